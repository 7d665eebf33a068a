/*
 * Places a score in a severity band and judges the change between two scores. The band tables are
 * frozen at load; bandForScore reads them, and detectPoorOutcome builds on it to judge a single
 * score. detectScoreDecline takes the other route, using the instrument's metadata and two scores
 * without looking at bands. Both detectors return a payload for the caller to insert and write
 * nothing themselves. scoreTrend and mcidMet know no instruments and take their threshold and
 * direction from the caller. The one thing that changes at run time is a cache of sorted band
 * lists.
 */
import { lookupInstrumentMeta } from "./instrument-meta";
import type { InstrumentKey } from "./question-bank";

export type BandColor = "red" | "amber" | "lime" | "green";

/**
 * Both bounds are inclusive whole numbers. The lookup decides by `min` alone, so `max` describes
 * the band but does not cap the scores that fall in it.
 */
export type SeverityBand = {
  label: string;
  min: number;
  max: number;
  color: BandColor;
  concerning: boolean;
};

/**
 * Null `bands` marks a known instrument without a severity table. Callers of bandForScore get null
 * for that and for an unknown key alike.
 */
export type SeverityBandEntry = { bands: readonly SeverityBand[] | null };

/**
 * The flag is derived from the colour so that the two cannot disagree in a table.
 */
function band(label: string, min: number, max: number, color: BandColor): SeverityBand {
  return Object.freeze({ label, min, max, color, concerning: color === "red" || color === "amber" });
}

/**
 * The frozen array also serves as the cache key in bandsInOrder, so a table must keep the same
 * array for its lifetime.
 */
function bands(...list: SeverityBand[]): SeverityBandEntry {
  return Object.freeze({ bands: Object.freeze(list) });
}

const NO_BANDS: SeverityBandEntry = Object.freeze({ bands: null });

const oxfordBands = () =>
  bands(band("Severe", 0, 19, "red"), band("Moderate", 20, 29, "amber"), band("Mild", 30, 39, "lime"), band("Satisfactory", 40, 48, "green"));

const quarterBands = () =>
  bands(band("Minimal", 0, 25, "green"), band("Mild", 26, 50, "lime"), band("Moderate", 51, 75, "amber"), band("Severe", 76, 100, "red"));

/**
 * The Record type demands an entry for every InstrumentKey, so a new instrument does not compile
 * until it has bands or NO_BANDS. Tables run from low to high score whatever the direction: OKS
 * starts red, ODI starts green. The direction is thus held in the colours, and the lookup need not
 * know it.
 */
export const SEVERITY_BANDS: Readonly<Record<InstrumentKey, SeverityBandEntry>> = Object.freeze({
  OKS: oxfordBands(),
  OHS: bands(band("Severe", 0, 26, "red"), band("Moderate", 27, 33, "amber"), band("Mild", 34, 40, "lime"), band("Satisfactory", 41, 48, "green")),
  OSS: oxfordBands(),
  OSIS: oxfordBands(),
  OES: oxfordBands(),
  QuickDASH: quarterBands(),
  PRWHE: quarterBands(),
  ASES: bands(band("Poor", 0, 39, "red"), band("Fair", 40, 59, "amber"), band("Good", 60, 79, "lime"), band("Excellent", 80, 100, "green")),
  iHOT12: bands(band("Poor", 0, 39, "red"), band("Fair", 40, 59, "amber"), band("Good", 60, 79, "lime"), band("Excellent", 80, 100, "green")),
  FJS12: bands(band("Poor", 0, 29, "red"), band("Fair", 30, 49, "amber"), band("Good", 50, 69, "lime"), band("Excellent", 70, 100, "green")),
  KOOS12: NO_BANDS,
  IKDC: bands(
    band("Severely abnormal", 0, 49, "red"),
    band("Abnormal", 50, 67, "amber"),
    band("Nearly normal", 68, 83, "lime"),
    band("Normal", 84, 100, "green"),
  ),
  ODI: bands(
    band("Minimal", 0, 20, "green"),
    band("Moderate", 21, 40, "lime"),
    band("Severe", 41, 60, "amber"),
    band("Crippled", 61, 80, "red"),
    band("Bed-bound", 81, 100, "red"),
  ),
  NDI: bands(
    band("No disability", 0, 8, "green"),
    band("Mild disability", 9, 28, "lime"),
    band("Moderate disability", 29, 48, "amber"),
    band("Severe disability", 49, 64, "red"),
    band("Complete disability", 65, 100, "red"),
  ),
  COMI: bands(band("Minimal", 0, 3, "green"), band("Moderate", 4, 6, "amber"), band("Severe", 7, 10, "red")),
  mJOA: bands(band("Severe myelopathy", 0, 11, "red"), band("Moderate myelopathy", 12, 14, "amber"), band("Mild myelopathy", 15, 18, "lime")),
  FAOS: NO_BANDS,
  MOXFQ: quarterBands(),
  CAIT: bands(band("Severe instability", 0, 15, "red"), band("Instability", 16, 23, "amber"), band("Normal", 24, 28, "green")),
  EQ5D: NO_BANDS,
});

/**
 * Keyed weakly by the band array, so a cached copy does not keep its table alive.
 */
const ordered = new WeakMap<readonly SeverityBand[], readonly SeverityBand[]>();

/** An instrument's bands from the lowest minimum up, sorted once per table. */
function bandsInOrder(list: readonly SeverityBand[]): readonly SeverityBand[] {
  let sorted = ordered.get(list);
  if (!sorted) {
    // Sorts a copy, because sorting the frozen list in place would throw.
    sorted = [...list].sort((a, b) => a.min - b.min);
    ordered.set(list, sorted);
  }
  return sorted;
}

/** The band a score falls in: the last band whose `min` the score reaches. */
export function bandForScore(instrumentKey: string, score: number): SeverityBand | null {
  // Without this check an unknown key such as "my-prom" would read `bands` from undefined and
  // throw.
  if (!Object.prototype.hasOwnProperty.call(SEVERITY_BANDS, instrumentKey)) return null;
  const list = SEVERITY_BANDS[instrumentKey as InstrumentKey].bands;
  if (!list || list.length === 0) return null;
  // Infinity would otherwise pass every minimum and land in the last band. The type test covers
  // values that reach here uncast, such as the text "30".
  if (typeof score !== "number" || !Number.isFinite(score)) return null;
  const sorted = bandsInOrder(list);
  let found: SeverityBand | null = null;
  for (const b of sorted) {
    // The break relies on ascending minimums. For OHS 26.9, 0 is reached and gives Severe, then 27
    // is not reached and the walk ends. A score above the last maximum keeps the last band; one
    // below the first minimum leaves null.
    if (score >= b.min) found = b;
    else break;
  }
  return found;
}

/** Change in the better direction: positive is an improvement. */
function betterDirectionChange(current: number, previous: number, higherIsBetter: boolean): number {
  return higherIsBetter ? current - previous : previous - current;
}

export type ScoreTrend = "improving" | "declining" | "stable";

/**
 * Compares two scores against the MCID in the direction that counts as better. Null means that one
 * of the scores is missing, whereas stable also covers the case of no usable threshold.
 */
export function scoreTrend(input: {
  current: number | null;
  previous: number | null;
  mcid?: number;
  higherIsBetter: boolean;
}): ScoreTrend | null {
  const { current, previous, higherIsBetter } = input;
  if (current === null || current === undefined || previous === null || previous === undefined) return null;
  const threshold = input.mcid ?? 0;
  // With a threshold of 0 an unchanged score would satisfy `change >= threshold` and read as
  // improving.
  if (threshold === 0) return "stable";
  const change = betterDirectionChange(current, previous, higherIsBetter);
  if (change >= threshold) return "improving";
  if (change <= -threshold) return "declining";
  return "stable";
}

/**
 * Answers for improvement alone: a worsening of any size gives false against a positive threshold.
 * Null is kept apart from false so that a missing value does not look like a failed target.
 */
export function mcidMet(input: {
  current?: number | null;
  prior?: number | null;
  threshold?: number | null;
  higherIsBetter: boolean;
}): boolean | null {
  const { current, prior, threshold, higherIsBetter } = input;
  if (current === undefined || current === null) return null;
  if (prior === undefined || prior === null) return null;
  if (threshold === undefined || threshold === null) return null;
  return betterDirectionChange(current, prior, higherIsBetter) >= threshold;
}

/**
 * One row shape serves both alerts, and `alert_type` tells them apart.
 */
export type ScoreDeclineAlertInsert = {
  surgeon_id: string;
  patient_id: string;
  case_id: string;
  instrument_key: string;
  /** A poor outcome has no earlier result, score or change: null for it. */
  prior_submission_id: string | null;
  current_submission_id: string;
  prior_score: number | null;
  current_score: number;
  delta: number | null;
  alert_type: "decline" | "poor_outcome";
};

export type ScoreDeclineInput = {
  instrumentKey: string;
  priorScore: number;
  currentScore: number;
  priorSubmissionId: string;
  currentSubmissionId: string;
  patientId: string;
  caseId: string;
  surgeonId: string;
};

export type ScoreDeclineResult =
  | { declined: false }
  | { declined: true; delta: number; insertPayload: ScoreDeclineAlertInsert };

/**
 * A decline must pass three tests in turn: the score moved the wrong way, by more than the MCID,
 * and ended beyond the concern line. NaN scores fail the first test and give no decline.
 */
export function detectScoreDecline(input: ScoreDeclineInput): ScoreDeclineResult {
  const meta = lookupInstrumentMeta(input.instrumentKey);
  // Compared with undefined, not by truthiness, so that a value of 0 would still count as set.
  if (!meta || meta.mcid === undefined || meta.concernBand === undefined) return { declined: false };
  const delta = input.currentScore - input.priorScore;
  const worsened = meta.higherIsBetter ? delta < 0 : delta > 0;
  if (!worsened) return { declined: false };
  // Strictly more than the MCID is needed, unlike scoreTrend, which counts an exact match as
  // declining.
  if (Math.abs(delta) <= meta.mcid) return { declined: false };
  // The line itself is not beyond: with a concern line of 30 where higher is better, 29 passes and
  // 30 does not.
  const beyondConcern = meta.higherIsBetter ? input.currentScore < meta.concernBand : input.currentScore > meta.concernBand;
  if (!beyondConcern) return { declined: false };
  return {
    declined: true,
    delta,
    insertPayload: {
      surgeon_id: input.surgeonId,
      patient_id: input.patientId,
      case_id: input.caseId,
      instrument_key: input.instrumentKey,
      prior_submission_id: input.priorSubmissionId,
      current_submission_id: input.currentSubmissionId,
      prior_score: input.priorScore,
      current_score: input.currentScore,
      delta,
      alert_type: "decline",
    },
  };
}

export type PoorOutcomeInput = {
  instrumentKey: string;
  currentScore: number;
  currentSubmissionId: string;
  patientId: string;
  caseId: string;
  surgeonId: string;
};

/**
 * The band label is returned beside the payload and is not part of the row.
 */
export type PoorOutcomeResult =
  | { fired: false }
  | { fired: true; bandLabel: string; insertPayload: ScoreDeclineAlertInsert };

/**
 * Looks at one score with no regard to earlier ones, so a submission can raise both alerts: OKS
 * falling from 38 to 29 is a decline, and 29 also lies in the amber Moderate band.
 */
export function detectPoorOutcome(input: PoorOutcomeInput): PoorOutcomeResult {
  const found = bandForScore(input.instrumentKey, input.currentScore);
  // An instrument without bands cannot fire, however bad the score.
  if (!found || !found.concerning) return { fired: false };
  return {
    fired: true,
    bandLabel: found.label,
    insertPayload: {
      surgeon_id: input.surgeonId,
      patient_id: input.patientId,
      case_id: input.caseId,
      instrument_key: input.instrumentKey,
      prior_submission_id: null,
      current_submission_id: input.currentSubmissionId,
      prior_score: null,
      current_score: input.currentScore,
      delta: null,
      alert_type: "poor_outcome",
    },
  };
}
