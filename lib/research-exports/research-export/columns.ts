import { splitScoreKey } from "./score-keys";
import type { AnonymisationLevel, ExportLayout } from "./types";

// The column lists that the workbook's Cases sheet and the CSV share, with the header each
// layout shows and the sheet's width in character units.

export interface ExportColumn {
  key: string;
  header: string;
  width: number;
}

export const IDENTITY_KEYS: Readonly<Record<AnonymisationLevel, readonly string[]>> = {
  anonymised: ["patient_handle", "dob_year"],
  deidentified: ["initials", "age_band"],
  identifiable: ["full_name", "full_dob", "nhs_number"],
};

export const CASE_KEYS = [
  "sex",
  "procedure_name",
  "laterality",
  "hospital",
  "operation_date",
  "complication_grade",
  "latest_followup_date",
  "notes",
] as const;

const BASE_RISK_KEYS = [
  "asa",
  "asa_emergency",
  "bmi",
  "smoking_status",
  "frailty_cfs",
  "comorbidity_count",
  "charlson_index",
  "charlson_age_adjusted",
  "comorbidities",
] as const;

export function riskKeys(tier: AnonymisationLevel): string[] {
  return tier === "identifiable" ? [...BASE_RISK_KEYS, "height_cm", "weight_kg"] : [...BASE_RISK_KEYS];
}

export const LONG_MEASUREMENT_KEYS = ["instrument_key", "timepoint", "score", "submission_date", "days_from_surgery", "in_window"] as const;

/** The `_change` field of a key, where change scores are asked for; a baseline has none. */
export function hasChangeColumn(key: string, includeChange: boolean): boolean {
  return includeChange && splitScoreKey(key).timepoint !== "pre_op";
}

const IDENTITY_WIDTH: Readonly<Record<string, number>> = {
  patient_handle: 20,
  dob_year: 10,
  initials: 10,
  age_band: 12,
  full_name: 24,
  full_dob: 14,
  nhs_number: 14,
};

const WIDE_CASE: readonly [string, string, number][] = [
  ["sex", "sex", 8],
  ["procedure_name", "procedure", 36],
  ["laterality", "side", 8],
  ["hospital", "hospital", 32],
  ["operation_date", "surgery_date", 14],
  ["complication_grade", "complication_grade", 18],
  ["latest_followup_date", "latest_followup_date", 20],
  ["notes", "notes", 40],
];

const LONG_CASE: readonly [string, string, number][] = [
  ["sex", "sex", 16],
  ["procedure_name", "procedure", 36],
  ["laterality", "laterality", 16],
  ["hospital", "hospital", 32],
  ["operation_date", "operation_date", 14],
  ["complication_grade", "complication_grade", 16],
  ["latest_followup_date", "latest_followup_date", 16],
  ["notes", "notes", 40],
];

const LONG_MEASUREMENT_WIDTH: Readonly<Record<string, number>> = {
  instrument_key: 14,
  timepoint: 10,
  score: 10,
  submission_date: 16,
  days_from_surgery: 18,
  in_window: 12,
  change_from_baseline: 20,
};

const column = (key: string, header: string, width: number): ExportColumn => ({ key, header, width });

/** The score column group of one key in the wide layout. */
export function scoreGroupColumns(key: string, includeChange: boolean): ExportColumn[] {
  const group = [column(key, key, 12), column(`${key}_date`, `${key}_date`, 14)];
  group.push(column(`${key}_days_from_surgery`, `${key}_days_from_surgery`, 20), column(`${key}_in_window`, `${key}_in_window`, 12));
  if (hasChangeColumn(key, includeChange)) group.push(column(`${key}_change`, `${key}_change`, 14));
  return group;
}

/**
 * The Cases table's columns for a tier and layout. `extraKeys` (the study fields, which only the
 * CSV carries) stand between the risk columns and the scores or measurements.
 */
export function casesColumns(
  tier: AnonymisationLevel,
  layout: ExportLayout,
  scoreKeys: readonly string[],
  includeChange: boolean,
  extraKeys: readonly string[] = [],
): ExportColumn[] {
  const wide = layout === "wide";
  const cols: ExportColumn[] = IDENTITY_KEYS[tier].map((k) => column(k, k, wide ? IDENTITY_WIDTH[k] : 20));
  for (const [k, header, width] of wide ? WIDE_CASE : LONG_CASE) cols.push(column(k, header, width));
  for (const k of riskKeys(tier)) cols.push(column(k, k, k === "comorbidities" ? 40 : wide && k === "smoking_status" ? 14 : 16));
  for (const k of extraKeys) cols.push(column(k, k, 16));
  if (wide) {
    for (const key of scoreKeys) cols.push(...scoreGroupColumns(key, includeChange));
  } else {
    for (const k of LONG_MEASUREMENT_KEYS) cols.push(column(k, k, LONG_MEASUREMENT_WIDTH[k]));
    if (includeChange) cols.push(column("change_from_baseline", "change_from_baseline", LONG_MEASUREMENT_WIDTH.change_from_baseline));
  }
  return cols;
}
