/*
 * Turns what a patient types and ticks about their health into a BMI text, range messages and the
 * clinical answers to send. Numbers stay text until they are needed, and all three paths read them
 * through `readDecimal`. The messages and the built answers share the same range check, so a
 * reading that earns a message is also one that is left out of the answers.
 */
import { CHARLSON_CONDITIONS, CHARLSON_LABELS, type CharlsonCondition } from "@/lib/records/cases/charlson";
import {
  ADULT_HEIGHT_CM,
  ADULT_WEIGHT_KG,
  HEIGHT_RANGE_MESSAGE,
  WEIGHT_RANGE_MESSAGE,
  type ClinicalAnswers,
} from "@/lib/records/cases/clinical-answers";

export interface HealthDetailsInput {
  heightCm: string;
  weightKg: string;
  smoking: "" | "never" | "ex" | "current";
  comorbidities: Record<string, boolean>;
  other: string;
}

/**
 * Spreading this copies only the top level, so the copies share one `comorbidities` object:
 * replace that object, never change it in place.
 */
export const EMPTY_HEALTH_INPUT: HealthDetailsInput = { heightCm: "", weightKg: "", smoking: "", comorbidities: {}, other: "" };

export const SMOKING_OPTIONS = [
  { value: "never", label: "Never" },
  { value: "ex", label: "Used to" },
  { value: "current", label: "Currently" },
] as const;

export const PATIENT_COMORBIDITY_LABELS: Partial<Record<CharlsonCondition, string>> = {
  myocardial_infarction: "Heart attack (in the past)",
  congestive_heart_failure: "Heart failure",
  peripheral_vascular_disease: "Poor circulation in the legs",
  cerebrovascular_disease: "Stroke or mini-stroke (TIA)",
  dementia: "Memory problems or dementia",
  chronic_pulmonary_disease: "Long-term lung condition (e.g. COPD, asthma)",
  connective_tissue_disease: "Rheumatoid arthritis or similar",
  peptic_ulcer_disease: "Stomach ulcers",
  mild_liver_disease: "Liver problems (mild)",
  diabetes: "Diabetes",
  hemiplegia: "Paralysis (weakness down one side / legs)",
  moderate_severe_renal_disease: "Kidney problems (moderate to severe)",
  diabetes_end_organ_damage: "Diabetes affecting eyes, kidneys or nerves",
  any_tumor: "Cancer (in the past 5 years)",
  leukemia: "Leukaemia",
  lymphoma: "Lymphoma",
  moderate_severe_liver_disease: "Liver problems (moderate to severe)",
  metastatic_solid_tumor: "Cancer that has spread",
  aids: "HIV / AIDS",
};

/**
 * Falls back from the patient wording to the general Charlson label and then to the key, so a
 * condition missing from both lists still shows something.
 */
export function comorbidityLabel(key: CharlsonCondition): string {
  return PATIENT_COMORBIDITY_LABELS[key] ?? (CHARLSON_LABELS as Partial<Record<string, string>>)[key] ?? key;
}

/** A typed number: its leading decimal number (blanks before it allowed, anything after it ignored). */
export function readDecimal(text: string): number {
  // "170cm" gives 170 and "1,8" gives 1. Text without a leading number gives NaN, which the
  // callers must refuse themselves.
  return Number.parseFloat(text);
}

/** The BMI line's value, or null when either field is not a positive number or the result is implausible. */
export function bmiOf(heightText: string, weightText: string): string | null {
  const h = readDecimal(heightText);
  const w = readDecimal(weightText);
  if (!Number.isFinite(h) || !Number.isFinite(w) || h <= 0 || w <= 0) return null;
  // Centimetres become metres first: 170 and 75 give 75 / 1.7², about 25.95, shown as "26.0".
  const bmi = w / (h / 100) ** 2;
  if (!Number.isFinite(bmi) || bmi < 5 || bmi > 100) return null;
  return bmi.toFixed(1);
}

/**
 * Both ends count as inside. NaN is refused.
 */
const within = (n: number, range: { min: number; max: number }) => Number.isFinite(n) && n >= range.min && n <= range.max;

export interface HealthInputProblems {
  heightCm?: string;
  weightKg?: string;
}

/** What is wrong with the typed height and weight: an empty field is fine, anything else must be plausible. */
export function healthInputProblems(input: HealthDetailsInput): HealthInputProblems {
  const out: HealthInputProblems = {};
  if (input.heightCm.trim() !== "" && !within(readDecimal(input.heightCm), ADULT_HEIGHT_CM)) out.heightCm = HEIGHT_RANGE_MESSAGE;
  if (input.weightKg.trim() !== "" && !within(readDecimal(input.weightKg), ADULT_WEIGHT_KG)) out.weightKg = WEIGHT_RANGE_MESSAGE;
  return out;
}

/**
 * Implausible readings are dropped without a word here, so run `healthInputProblems` first if the
 * patient is to be told. Gives undefined, not an empty object, when nothing usable was entered.
 */
export function buildClinicalAnswers(input: HealthDetailsInput): ClinicalAnswers | undefined {
  const out: ClinicalAnswers = {};
  const h = readDecimal(input.heightCm);
  if (within(h, ADULT_HEIGHT_CM)) out.height_cm = h;
  const w = readDecimal(input.weightKg);
  if (within(w, ADULT_WEIGHT_KG)) out.weight_kg = w;
  if (input.smoking === "never" || input.smoking === "ex" || input.smoking === "current") out.smoking_status = input.smoking;
  // Filtering the fixed list, not the input's keys, gives a stable order and ignores unknown keys.
  const ticked = CHARLSON_CONDITIONS.filter((key) => input.comorbidities[key]);
  if (ticked.length > 0) out.comorbidities = ticked;
  // Trimmed before the cut, so leading blanks do not use up the 500 characters.
  const other = input.other.trim().slice(0, 500);
  if (other) out.comorbidities_other = other;
  return Object.keys(out).length > 0 ? out : undefined;
}
