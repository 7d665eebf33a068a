// Pure: the case page's read-only clinical blocks and the clinical dialog's preview.
import { bmiCategory, type BmiCategory } from "@/lib/records/cases/charlson";

/** What the clinical details dialog opens with: the case's own values, or those carried forward from the patient's last case. */
export interface ClinicalDetailsInitial {
  asa: number | null;
  asaEmergency: boolean;
  heightCm: number | null;
  weightKg: number | null;
  smokingStatus: "never" | "ex" | "current" | null;
  frailtyCfs: number | null;
  comorbidities: string[];
}

export const SMOKING_LABELS: Record<"never" | "ex" | "current", string> = {
  never: "Never",
  ex: "Ex-smoker",
  current: "Current",
};

export const CFS_LABELS: Record<number, string> = {
  1: "Very fit",
  2: "Fit",
  3: "Managing well",
  4: "Very mild frailty",
  5: "Mildly frail",
  6: "Moderately frail",
  7: "Severely frail",
  8: "Very severely frail",
  9: "Terminally ill",
};

export type GradeTint = "yellow" | "amber" | "orange" | "red" | "deep-red" | "neutral";

const CLAVIEN_DINDO_LABELS: Record<string, { label: string; tint: GradeTint }> = {
  I: { label: "Grade I \u2014 Minor, no treatment", tint: "yellow" },
  II: { label: "Grade II \u2014 Medical treatment required", tint: "amber" },
  IIIa: { label: "Grade IIIa \u2014 Intervention without GA", tint: "orange" },
  IIIb: { label: "Grade IIIb \u2014 Intervention under GA", tint: "orange" },
  IVa: { label: "Grade IVa \u2014 Single-organ life-threatening", tint: "red" },
  IVb: { label: "Grade IVb \u2014 Multi-organ life-threatening", tint: "red" },
  V: { label: "Grade V \u2014 Death", tint: "deep-red" },
};

export function complicationGrade(grade: unknown): { label: string; tint: GradeTint } {
  const key = typeof grade === "string" ? grade : "";
  return Object.hasOwn(CLAVIEN_DINDO_LABELS, key) ? CLAVIEN_DINDO_LABELS[key] : { label: `Grade ${key}`, tint: "neutral" };
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})/;
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/**
 * A stored calendar date as "05 Mar 2023", read from its digits so that no time zone of the
 * server or the browser can move it to a neighbouring day.
 */
export function formatComplicationDate(value: unknown): string {
  if (typeof value !== "string") return "\u2014";
  const m = DATE_ONLY.exec(value);
  if (!m) return "\u2014";
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(y, mo - 1, d));
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return "\u2014";
  return `${m[3]} ${MONTHS[mo - 1]} ${m[1]}`;
}

/** Weight over height squared, rounded half up to one decimal; null unless both are above 0. */
export function previewBmi(heightText: string, weightText: string): number | null {
  if (heightText.trim() === "" || weightText.trim() === "") return null;
  const h = Number(heightText);
  const w = Number(weightText);
  if (!Number.isFinite(h) || !Number.isFinite(w) || h <= 0 || w <= 0) return null;
  const raw = w / (h / 100) ** 2;
  // Half up on the decimal digit: add a little against binary representation (25.05 → 25.1).
  return Math.floor(raw * 10 + 0.5 + 1e-9) / 10;
}

/** The band of a preview, taken from the rounded value so that it matches what the card shows once saved. */
export function previewBmiBand(bmi: number | null): BmiCategory | null {
  return bmi === null ? null : bmiCategory(bmi);
}
