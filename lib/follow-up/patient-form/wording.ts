import { getInstrumentMeta } from "@/lib/catalogue/scoring/instrument-meta";
import type { PatientInstrument } from "./instruments";

export const TIMEPOINT_PHRASES: Readonly<Record<string, string>> = Object.freeze({
  pre_op: "before your operation",
  "6w": "6 weeks after your operation",
  "3m": "3 months after your operation",
  "6m": "6 months after your operation",
  "12m": "12 months after your operation",
  "2y": "2 years after your operation",
  "5y": "5 years after your operation",
  "3-5y": "3-5 years after your operation",
  ">5y": "more than 5 years after your operation",
});

export function timepointPhraseOf(timepoint: string): string {
  return Object.prototype.hasOwnProperty.call(TIMEPOINT_PHRASES, timepoint) ? TIMEPOINT_PHRASES[timepoint] : "";
}

const TITLES = new Set(["Mr", "Dr", "Mrs", "Prof"]);

/** The avatar letter: the first capitalised word of the name that is not a title. */
export function surgeonInitial(name: string): string {
  for (const word of name.split(" ")) {
    if (/^[A-Z]/.test(word) && !TITLES.has(word)) return word[0];
  }
  return "S";
}

export interface InstrumentDisplayMeta {
  displayName: string;
  shortName: string;
  recallPeriod: string;
}

export function instrumentDisplayMeta(instrument: PatientInstrument): InstrumentDisplayMeta {
  if (instrument.isCustom) {
    return { displayName: instrument.key, shortName: instrument.key, recallPeriod: "recent period described in each question" };
  }
  const m = getInstrumentMeta(instrument.key);
  return { displayName: m.displayName, shortName: m.shortName, recallPeriod: m.recallPeriod };
}

export function durationEstimate(total: number): string {
  if (total <= 12) return "3–4 minutes";
  if (total <= 24) return "5–8 minutes";
  return "8–12 minutes";
}

export function timeLeftText(answered: number, total: number): string {
  if (answered >= total) return "All done.";
  const s = (total - answered) * 10;
  if (s <= 30) return "Almost done.";
  const m = Math.ceil(s / 60);
  return m === 1 ? "About 1 min remaining" : `About ${m} mins remaining`;
}

export function wellbeingVas(answers: Readonly<Record<string, number>>): number | null {
  const v = answers["eq5d_vas"];
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

/** A questionnaire answered faster than this is taken for a script, not a patient, and not filed. */
export const MIN_FORM_SECONDS = 30;

/** What the page says when Submit comes before that: what happened, and when the patient can go on. */
export function tooQuickLine(secondsLeft: number): string {
  const start = "You went through the questionnaire very quickly, so your answers have not been sent yet.";
  if (secondsLeft <= 0) return `${start} Please check them, then press Submit responses.`;
  return `${start} Please check them; you can submit in ${secondsLeft} second${secondsLeft === 1 ? "" : "s"}.`;
}

/** What a patient is told when a pre-operative questionnaire is answered after the operation date. */
export const PRE_OP_WINDOW_CLOSED = Object.freeze({
  heading: "This questionnaire has closed",
  body: "It asked how you were before your operation, and the operation date has passed, so it can no longer be answered. Your surgeon's team will send your next questionnaire when it is due.",
});
