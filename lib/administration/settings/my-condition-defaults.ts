// The rows of the personal questionnaire-choice page and the rules its browser part applies.
// Plain data and functions, shared by the server and the browser.

export interface MyConditionDefaultsRow {
  condition_key: string;
  joint_key: string;
  label: string;
  baseline_prom_keys: string[];
  baseline_source: string;
  surgeon_prom_keys: string[] | null;
}

export const BASELINE_SOURCE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  base: "Base default",
  region: "Region default",
  trust: "Trust default",
  custom: "Custom condition",
});

export const ALWAYS_INCLUDED_PROM = "EQ5D";

export function baselineSourceLabel(source: string): string {
  return Object.prototype.hasOwnProperty.call(BASELINE_SOURCE_LABELS, source) ? BASELINE_SOURCE_LABELS[source] : source;
}

/** The dialog's first selection: the user's own keys, else the baseline, with EQ5D first when missing. */
export function startingSelection(row: MyConditionDefaultsRow): string[] {
  const keys = row.surgeon_prom_keys ?? row.baseline_prom_keys;
  return keys.includes(ALWAYS_INCLUDED_PROM) ? [...keys] : [ALWAYS_INCLUDED_PROM, ...keys];
}

/** A row matches when its label holds the text in any case, or its key holds it as typed. */
export function rowMatches(row: MyConditionDefaultsRow, search: string, joint: string): boolean {
  if (joint !== "" && row.joint_key !== joint) return false;
  if (search === "") return true;
  return row.label.toLowerCase().includes(search.toLowerCase()) || row.condition_key.includes(search);
}
