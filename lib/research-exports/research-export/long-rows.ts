import { CASE_KEYS, IDENTITY_KEYS, riskKeys } from "./columns";
import { splitScoreKey } from "./score-keys";
import { STUDY_FIELD_KEYS, type AnonymisationLevel, type ResearchExportRow } from "./types";

/**
 * One table row per case and present score key (a key whose score is not null); a case with none
 * gives one row with empty measurements. Study fields, where the row has them, come along.
 */
export function expandToLongRows(
  rows: readonly ResearchExportRow[],
  tier: AnonymisationLevel,
  scoreKeys: readonly string[],
  includeChange: boolean,
): Record<string, unknown>[] {
  const caseKeys = [...IDENTITY_KEYS[tier], ...CASE_KEYS, ...riskKeys(tier)];
  const out: Record<string, unknown>[] = [];
  for (const row of rows) {
    const base: Record<string, unknown> = {};
    for (const k of caseKeys) base[k] = row[k] ?? null;
    for (const k of STUDY_FIELD_KEYS) if (k in row) base[k] = row[k] ?? null;
    const present = scoreKeys.filter((k) => row[k] !== null && row[k] !== undefined);
    if (present.length === 0) {
      const empty: Record<string, unknown> = { ...base, instrument_key: null, timepoint: null, score: null };
      Object.assign(empty, { submission_date: null, days_from_surgery: null, in_window: null });
      if (includeChange) empty.change_from_baseline = null;
      out.push(empty);
      continue;
    }
    for (const key of present) {
      const { instrument, timepoint } = splitScoreKey(key);
      const long: Record<string, unknown> = { ...base, instrument_key: instrument, timepoint, score: row[key] };
      long.submission_date = row[`${key}_date`] ?? null;
      long.days_from_surgery = row[`${key}_days_from_surgery`] ?? null;
      long.in_window = row[`${key}_in_window`] ?? null;
      if (includeChange) long.change_from_baseline = row[`${key}_change`] ?? null;
      out.push(long);
    }
  }
  return out;
}
