/*
 * Produces the rows of text that tell a reader of the workbook what each Cases column means.
 * Descriptions come from two places: a fixed table for columns whose meaning does not depend on
 * the exported scores, and rows generated for each score key from its instrument's metadata.
 * dictionaryRows gathers both in one map by column key, then walks the list from casesColumns and
 * looks each column up. A column without a description stops the build with an error, so a new
 * column in columns.ts needs its entry here too.
 */
import { INSTRUMENT_META, type InstrumentMeta } from "@/lib/catalogue/scoring/instrument-meta";
import { casesColumns, hasChangeColumn } from "./columns";
import { splitScoreKey } from "./score-keys";
import type { AnonymisationLevel, ExportLayout } from "./types";

// The Data Dictionary sheet: what each column of the Cases sheet holds.

export type DictionaryRow = readonly [columnName: string, dataType: string, description: string, notes: string];

/**
 * Shared by both Charlson rows so that they carry the same caveat. The bands exist only in this
 * text; no column holds a Charlson band.
 */
const SIGN_OFF =
  "CLINICAL SIGN-OFF: standard published Charlson Comorbidity Index (Charlson 1987) with age adjustment (Charlson 1994). " +
  "Band thresholds (Low 0; Moderate 1–2; High 3–4; Very high >=5) are a pragmatic triage default, not a published cut-off table — " +
  "confirm against your chosen reference before clinical reliance.";

export const WINDOWS_TEXT =
  "Protocol windows (days from surgery): pre_op=\u221290–0, 6w=28–84, 3m=60–150, 6m=151–240, 12m=300–480, 2y=660–840, 5y=1620–2010";

/**
 * These notes put into words the tier rules that IDENTITY_KEYS and riskKeys apply in columns.ts.
 * Moving a column to another tier there does not change its note here.
 */
const ANON = "Present in anonymised exports only";
const DEID = "Present in de-identified exports only";
const IDENT = "Present in identifiable exports only; audit-logged";
/**
 * For height_cm and weight_kg, which riskKeys adds at the identifiable tier alone; bmi goes out at
 * every tier.
 */
const BODY = "Present in identifiable exports only (re-identifying in small cohorts); audit-logged";

/**
 * Looked up by column key, not by header: operation_date is found under that key although the wide
 * sheet heads it surgery_date. The table covers all tiers and both layouts at once, and entries
 * the current columns do not ask for go unread.
 */
const FIXED: Readonly<Record<string, DictionaryRow>> = {
  patient_handle: ["patient_handle", "string", "Anonymised patient identifier (HMAC-SHA256 of patient UUID, stable across exports)", ANON],
  dob_year: ["dob_year", "string", "Year of birth (YYYY)", ANON],
  initials: ["initials", "string", "Patient initials (first initial + last initial)", DEID],
  age_band: ["age_band", "string", "5-year age band at time of export (e.g. 55-59)", DEID],
  full_name: ["full_name", "string", "Patient full name", IDENT],
  full_dob: ["full_dob", "date", "Date of birth (ISO 8601 YYYY-MM-DD)", IDENT],
  nhs_number: ["nhs_number", "string", "NHS number", IDENT],
  sex: ["sex", "string", "Biological sex (M / F / O)", ""],
  procedure_name: ["procedure_name", "string", "Operative procedure name", ""],
  laterality: ["laterality", "string", "Side operated on (left / right / bilateral)", ""],
  hospital: ["hospital", "string", "Hospital where operation was performed", ""],
  operation_date: ["operation_date", "date", "Date of surgery (ISO 8601 YYYY-MM-DD)", ""],
  complication_grade: ["complication_grade", "string", "Worst documented Clavien-Dindo complication grade", "Null if no complications recorded"],
  latest_followup_date: ["latest_followup_date", "date", "Date of most recent PROM submission", ""],
  notes: [
    "notes",
    "string",
    "Researcher notes attached to this case within the collection (free text; dates redacted)",
    "Present only when exporting from a named collection",
  ],
  asa: ["asa", "integer", "ASA physical-status classification grade (1–5)", "Null if not recorded"],
  asa_emergency: ["asa_emergency", "boolean", "ASA-E suffix — surgery performed as an emergency", "Null if not recorded"],
  bmi: ["bmi", "decimal", "Body-mass index (kg/m^2), derived from height and weight", "Null if height or weight not recorded"],
  smoking_status: ["smoking_status", "string", "Smoking status (never / ex / current / unknown)", "Null if not recorded"],
  frailty_cfs: ["frailty_cfs", "integer", "Rockwood Clinical Frailty Scale (1 = very fit, 9 = terminally ill)", "Null if not recorded"],
  comorbidity_count: ["comorbidity_count", "integer", "Number of recorded Charlson comorbidity conditions", ""],
  charlson_index: ["charlson_index", "integer", "Charlson Comorbidity Index — comorbidity-only score (no age adjustment)", SIGN_OFF],
  charlson_age_adjusted: [
    "charlson_age_adjusted",
    "integer",
    "Age-adjusted Charlson total (comorbidity score + age points)",
    `Blank when date of birth is unknown. ${SIGN_OFF}`,
  ],
  comorbidities: [
    "comorbidities",
    "string",
    "Semicolon-joined list of recorded Charlson condition keys (clinical condition identifiers, not patient-identifying)",
    "Empty if none recorded",
  ],
  height_cm: ["height_cm", "decimal", "Height in centimetres", BODY],
  weight_kg: ["weight_kg", "decimal", "Weight in kilograms", BODY],
  instrument_key: ["instrument_key", "string", "PROM instrument identifier (e.g. OKS, OHS)", ""],
  timepoint: ["timepoint", "string", "Scheduled timepoint (pre_op, 6w, 3m, 6m, 12m, 2y, 5y)", ""],
  score: ["score", "decimal", "Computed total score for this instrument at this timepoint", ""],
  submission_date: ["submission_date", "date", "Date submission was recorded (ISO 8601)", ""],
  days_from_surgery: [
    "days_from_surgery",
    "integer",
    "Calendar days between surgery date and submission date",
    "Negative = pre-operative; computed as floor((submission - surgery) / 86400000)",
  ],
  in_window: ["in_window", "boolean", "Whether this submission fell within the protocol collection window", WINDOWS_TEXT],
  change_from_baseline: [
    "change_from_baseline",
    "decimal",
    "Arithmetic change in score from pre-operative baseline (follow-up minus pre-op)",
    "Null if pre-operative score is absent. Positive = increase in score; interpret direction using instrument notes.",
  ],
};

function metaOf(instrument: string): InstrumentMeta | undefined {
  // The instrument name is cut from a score key, so a plain lookup of a name such as "constructor"
  // would find a member inherited from Object.prototype. The own-property test gives undefined
  // instead.
  return Object.prototype.hasOwnProperty.call(INSTRUMENT_META, instrument)
    ? INSTRUMENT_META[instrument as keyof typeof INSTRUMENT_META]
    : undefined;
}

/** Range, direction and MCID of an instrument; a trust questionnaire counts as higher-is-better. */
export function instrumentNote(instrument: string): string {
  const meta = metaOf(instrument);
  const parts: string[] = [];
  if (meta?.scoreRange) parts.push(`Range ${meta.scoreRange.min}–${meta.scoreRange.max}`);
  // An instrument without metadata falls to "better", and this is then the whole of its note.
  parts.push(`Higher score is ${meta && !meta.higherIsBetter ? "worse" : "better"}`);
  // Compared with undefined so that an MCID of 0 would still be printed. A range of 0 to 48,
  // higher being better, and an MCID of 5 would give "Range 0–48; Higher score is better; MCID =
  // 5".
  if (meta?.mcid !== undefined) parts.push(`MCID = ${meta.mcid}`);
  return parts.join("; ");
}

/**
 * Must keep the same keys and suffixes as scoreGroupColumns: a suffix added there without a row
 * here makes dictionaryRows throw in the wide layout.
 */
function scoreRows(key: string, includeChange: boolean): DictionaryRow[] {
  const { instrument, timepoint } = splitScoreKey(key);
  // A string pattern replaces the first underscore only, which is enough to turn pre_op into "pre
  // op"; 6w stays as it is.
  const tp = timepoint.replace("_", " ");
  const rows: DictionaryRow[] = [
    [key, "decimal", `${instrument} total score at ${tp}`, instrumentNote(instrument)],
    [`${key}_date`, "date", `Date the ${instrument} questionnaire was submitted at ${tp} (ISO 8601)`, "Null if not completed"],
    [`${key}_days_from_surgery`, "integer", `Calendar days between surgery date and the ${instrument} submission at ${tp}`, "Negative = pre-operative submission"],
    [`${key}_in_window`, "boolean", `Whether the ${instrument} submission at ${tp} fell within its protocol window`, WINDOWS_TEXT],
  ];
  // The same test decides the sheet's _change column, so row and column appear together.
  if (hasChangeColumn(key, includeChange)) {
    // Compared strictly with false, so an instrument without metadata reads a rise as improvement,
    // in line with instrumentNote's default.
    const worse = metaOf(instrument)?.higherIsBetter === false;
    rows.push([
      `${key}_change`,
      "decimal",
      `Change in ${instrument} score from pre-operative baseline to ${tp} (follow-up minus pre-op)`,
      `${worse ? "positive = worsening" : "positive = improvement"}; null if pre-operative score absent`,
    ]);
  }
  return rows;
}

/**
 * The Data Dictionary's rows, one for each column of the Cases sheet of this tier and layout, in
 * the sheet's order and under the sheet's own header: the dictionary is made from the columns, so
 * it can name no column the sheet lacks and leave out none it has. In the long layout the score
 * column's notes give each exported instrument's range, direction and MCID.
 */
export function dictionaryRows(
  tier: AnonymisationLevel,
  layout: ExportLayout,
  scoreKeys: readonly string[],
  includeChange: boolean,
): DictionaryRow[] {
  const described = new Map<string, DictionaryRow>(Object.entries(FIXED));
  // Filled for both layouts, though the long layout's columns carry none of these keys and leave
  // the rows unread.
  for (const key of scoreKeys) for (const row of scoreRows(key, includeChange)) described.set(row[0], row);
  if (layout === "long") {
    // An instrument has one key per timepoint, so OKS_pre_op and OKS_6w would otherwise repeat the
    // OKS note. The Set keeps first-seen order.
    const instruments = [...new Set(scoreKeys.map((k) => splitScoreKey(k).instrument))];
    // Instruments without metadata are left out here, having no display name to show.
    const notes = instruments.filter((i) => metaOf(i)).map((i) => `${metaOf(i)!.displayName} (${i}): ${instrumentNote(i)}`);
    if (notes.length > 0) {
      // The replacement goes into this call's map and FIXED stays untouched, so one export's
      // instruments do not carry over into the next.
      const [name, type, description] = FIXED.score;
      described.set("score", [name, type, description, notes.join(". ")]);
    }
  }
  // extraKeys stays at its empty default, since the Cases sheet does not carry the study fields.
  return casesColumns(tier, layout, scoreKeys, includeChange).map((column) => {
    const row = described.get(column.key);
    if (!row) throw new Error(`The Cases sheet's column ${column.key} has no dictionary entry`);
    // The name shown is the column's header: laterality becomes "side" in the wide layout and
    // stays "laterality" in the long one.
    return [column.header, row[1], row[2], row[3]] as const;
  });
}
