// Score column keys: an instrument key, an underscore and a timepoint. A submission whose
// instrument key or timepoint falls outside the pattern keeps its fields in the row but gets no
// column, dictionary row or completeness count.

export const scoreColumnPattern = /^[A-Za-z][A-Za-z0-9]*_(?:pre_op|6w|3m|6m|12m|2y|3-5y|>5y|5y)$/;

/** Plain character-code order, so that two runs of one export agree whatever the locale. */
export function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Every field name of any row that is a score column key, sorted. */
export function collectScoreKeys(rows: readonly Record<string, unknown>[]): string[] {
  const keys = new Set<string>();
  for (const row of rows) for (const key of Object.keys(row)) if (scoreColumnPattern.test(key)) keys.add(key);
  return [...keys].sort(byCharCode);
}

/** The instrument and the timepoint of a key; instrument keys hold no underscore, so the first one splits. */
export function splitScoreKey(key: string): { instrument: string; timepoint: string } {
  const at = key.indexOf("_");
  return { instrument: key.slice(0, at), timepoint: key.slice(at + 1) };
}
