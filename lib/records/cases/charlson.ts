// Pure: the case page, the clinical details dialog, the clinical save and the exports all band
// and score with these, so the stored index and every shown figure agree.
import { calendarDateUtc } from "@/lib/platform/calendar-date";

export const CHARLSON_CONDITIONS = [
  "myocardial_infarction",
  "congestive_heart_failure",
  "peripheral_vascular_disease",
  "cerebrovascular_disease",
  "dementia",
  "chronic_pulmonary_disease",
  "connective_tissue_disease",
  "peptic_ulcer_disease",
  "mild_liver_disease",
  "diabetes",
  "hemiplegia",
  "moderate_severe_renal_disease",
  "diabetes_end_organ_damage",
  "any_tumor",
  "leukemia",
  "lymphoma",
  "moderate_severe_liver_disease",
  "metastatic_solid_tumor",
  "aids",
] as const;
export type CharlsonCondition = (typeof CHARLSON_CONDITIONS)[number];

export const CHARLSON_LABELS: Record<CharlsonCondition, string> = {
  myocardial_infarction: "Myocardial infarction",
  congestive_heart_failure: "Congestive heart failure",
  peripheral_vascular_disease: "Peripheral vascular disease",
  cerebrovascular_disease: "Cerebrovascular disease (CVA/TIA)",
  dementia: "Dementia",
  chronic_pulmonary_disease: "Chronic pulmonary disease",
  connective_tissue_disease: "Connective tissue / rheumatologic disease",
  peptic_ulcer_disease: "Peptic ulcer disease",
  mild_liver_disease: "Mild liver disease",
  diabetes: "Diabetes (uncomplicated)",
  hemiplegia: "Hemiplegia / paraplegia",
  moderate_severe_renal_disease: "Moderate\u2013severe renal disease",
  diabetes_end_organ_damage: "Diabetes with end-organ damage",
  any_tumor: "Any tumour (within 5 years)",
  leukemia: "Leukaemia",
  lymphoma: "Lymphoma",
  moderate_severe_liver_disease: "Moderate\u2013severe liver disease",
  metastatic_solid_tumor: "Metastatic solid tumour",
  aids: "AIDS",
};

const CHARLSON_WEIGHTS: Record<CharlsonCondition, number> = {
  myocardial_infarction: 1,
  congestive_heart_failure: 1,
  peripheral_vascular_disease: 1,
  cerebrovascular_disease: 1,
  dementia: 1,
  chronic_pulmonary_disease: 1,
  connective_tissue_disease: 1,
  peptic_ulcer_disease: 1,
  mild_liver_disease: 1,
  diabetes: 1,
  hemiplegia: 2,
  moderate_severe_renal_disease: 2,
  diabetes_end_organ_damage: 2,
  any_tumor: 2,
  leukemia: 2,
  lymphoma: 2,
  moderate_severe_liver_disease: 3,
  metastatic_solid_tumor: 6,
  aids: 6,
};

/** (milder, severer): a severer form replaces its milder one rather than adding to it. */
const CHARLSON_HIERARCHY: readonly (readonly [CharlsonCondition, CharlsonCondition])[] = [
  ["diabetes", "diabetes_end_organ_damage"],
  ["mild_liver_disease", "moderate_severe_liver_disease"],
  ["any_tumor", "metastatic_solid_tumor"],
];

export function isCharlsonCondition(value: unknown): value is CharlsonCondition {
  return typeof value === "string" && Object.hasOwn(CHARLSON_WEIGHTS, value);
}

export interface CharlsonResult {
  /** Without age points: what a case's charlson_index stores. */
  comorbidityScore: number;
  agePoints: number;
  /** The age-adjusted index, for display. */
  total: number;
  /** True when an age was given, even one that earns no points. */
  ageApplied: boolean;
}

export function charlsonScore(conditions?: readonly unknown[] | null, age?: number | null): CharlsonResult {
  const present = new Set<CharlsonCondition>();
  for (const c of conditions ?? []) if (isCharlsonCondition(c)) present.add(c);
  for (const [milder, severer] of CHARLSON_HIERARCHY) {
    if (present.has(milder) && present.has(severer)) present.delete(milder);
  }
  let comorbidityScore = 0;
  for (const c of present) comorbidityScore += CHARLSON_WEIGHTS[c];
  const ageApplied = age !== undefined && age !== null;
  const agePoints = ageApplied && age >= 50 ? Math.min(4, Math.floor((age - 40) / 10)) : 0;
  return { comorbidityScore, agePoints, total: comorbidityScore + agePoints, ageApplied };
}

export type CharlsonRiskBand = "Low" | "Moderate" | "High" | "Very high";

export function charlsonRiskBand(total?: number | null): CharlsonRiskBand | null {
  if (typeof total !== "number" || !Number.isFinite(total)) return null;
  if (total <= 0) return "Low";
  if (total <= 2) return "Moderate";
  if (total <= 4) return "High";
  return "Very high";
}

// A timestamp in ISO form with its zone (or UTC's "Z"); anything looser is read by the platform
// in the process's own zone, so "2024/03/05" would be 4 March in a zone east of UTC.
const ISO_TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/;

/** A day as the calendar day written (YYYY-MM-DD or YYYY/MM/DD), or an ISO timestamp's instant; else null. */
function readDay(text: string): Date | null {
  const day = calendarDateUtc(text.replace(/^(\d{4})\/(\d{2})\/(\d{2})$/, "$1-$2-$3"));
  if (day) return day;
  if (!ISO_TIMESTAMP.test(text)) return null;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** Whole years of age at a reference date, read in UTC; null outside 0 to 149 or for a day that does not exist. */
export function ageInYearsAt(dateOfBirth?: string | null, reference?: string | null): number | null {
  if (!dateOfBirth) return null;
  const birth = readDay(dateOfBirth);
  const at = reference ? readDay(reference) : new Date();
  if (!birth || !at) return null;
  let years = at.getUTCFullYear() - birth.getUTCFullYear();
  const monthDiff = at.getUTCMonth() - birth.getUTCMonth();
  if (monthDiff < 0 || (monthDiff === 0 && at.getUTCDate() < birth.getUTCDate())) years -= 1;
  return years >= 0 && years <= 149 ? years : null;
}

export type BmiCategory = "Underweight" | "Normal" | "Overweight" | "Obese";

/** Bands the value as given: 24.99 is "Normal" even where it is shown as 25.0. */
export function bmiCategory(bmi?: number | null): BmiCategory | null {
  if (typeof bmi !== "number" || !Number.isFinite(bmi) || bmi <= 0) return null;
  if (bmi < 18.5) return "Underweight";
  if (bmi < 25) return "Normal";
  if (bmi < 30) return "Overweight";
  return "Obese";
}
