// Pure: the outcome bands of one instrument, the score trajectory of a joint family and the
// patients whose latest score has fallen or lies in a concerning band.
import { submissionScore } from "@/lib/records/case-page/prom-grid";
import { monthsBetween, toDateOrNull } from "@/lib/records/cases/follow-up";
import { lookupInstrumentMeta } from "@/lib/catalogue/scoring/instrument-meta";
import { bandForScore, SEVERITY_BANDS, type BandColor } from "@/lib/catalogue/scoring/severity";
import { TIMEPOINTS, timepointLabel } from "@/lib/catalogue/timepoints/timepoints";
import type { AnalyticsCase, AnalyticsSubmission } from "./case-filter";
import { jointFamilyOf } from "./procedure-classes";
import { mean, meanTo1, percentWhole, roundTo1 } from "./rounding";

export interface DistributionBand {
  label: string;
  color: BandColor;
  count: number;
  percentage: number;
}

export interface OutcomeDistribution {
  instrument: string;
  timepoint: string;
  bands: DistributionBand[];
  total: number;
  hasBands: boolean;
}

function bandTable(instrument: string) {
  return Object.prototype.hasOwnProperty.call(SEVERITY_BANDS, instrument)
    ? (SEVERITY_BANDS[instrument as keyof typeof SEVERITY_BANDS].bands ?? null)
    : null;
}

/** The scores counted by the instrument's bands; a score below every band counts in the total only. */
export function computeDistribution(scores: readonly number[], instrument: string, timepoint: string): OutcomeDistribution {
  const table = bandTable(instrument);
  if (!table || scores.length === 0) return { instrument, timepoint, bands: [], total: scores.length, hasBands: table !== null };
  const counts = new Map(table.map((b) => [b.label, 0]));
  for (const score of scores) {
    const band = bandForScore(instrument, score);
    if (band) counts.set(band.label, counts.get(band.label)! + 1);
  }
  return {
    instrument,
    timepoint,
    bands: table.map((b) => ({ label: b.label, color: b.color, count: counts.get(b.label)!, percentage: percentWhole(counts.get(b.label)!, scores.length) })),
    total: scores.length,
    hasBands: true,
  };
}

export interface TrajectoryPoint {
  label: string;
  key: string;
  mean: number | null;
  n: number;
  ci_low: number | null;
  ci_high: number | null;
  benchmark: null;
  meanMonths: number | null;
}

export interface TrajectoryReport {
  instrument: string;
  scoreRange: { min: number; max: number } | null;
  timepoints: TrajectoryPoint[];
  withBaseline: number;
  withoutBaseline: number;
}

export type DatedSubmission = AnalyticsSubmission & { submitted_at?: string | null };
export type TrajectoryCase = Omit<AnalyticsCase, "prom_submissions"> & { prom_submissions: DatedSubmission[] };

/** The 95 % interval about the rounded mean, from ten scores on. */
function interval(scores: readonly number[], rounded: number): { ci_low: number | null; ci_high: number | null } {
  if (scores.length < 10) return { ci_low: null, ci_high: null };
  const exact = mean(scores)!;
  let squares = 0;
  for (const s of scores) squares += (s - exact) ** 2;
  const halfWidth = (Math.sqrt(squares / (scores.length - 1)) / Math.sqrt(scores.length)) * 1.96;
  return { ci_low: roundTo1(rounded - halfWidth), ci_high: roundTo1(rounded + halfWidth) };
}

/** A family's scores and months since surgery at every timepoint, and how many of its cases had a baseline. */
export interface TrajectoryTally {
  scoresAt: Map<string, number[]>;
  monthsAt: Map<string, number[]>;
  ofFamily: number;
  withBaseline: number;
}

export function emptyTrajectoryTally(): TrajectoryTally {
  return {
    scoresAt: new Map<string, number[]>(TIMEPOINTS.map((key) => [key, []])),
    monthsAt: new Map<string, number[]>(TIMEPOINTS.map((key) => [key, []])),
    ofFamily: 0,
    withBaseline: 0,
  };
}

/** The instrument's mean at every timepoint over the family's cases that have a pre-operative score. */
export function computeTrajectory(cases: readonly TrajectoryCase[], instrument: string, family: string): TrajectoryReport {
  // One pass over the cases: each timepoint's scores (and months since surgery) in the order of
  // the cases and then of their submissions.
  const tally = emptyTrajectoryTally();
  const { scoresAt, monthsAt } = tally;
  for (const c of cases) {
    if (jointFamilyOf(c.procedure_name) !== family) continue;
    tally.ofFamily += 1;
    const mine = c.prom_submissions.filter((s) => s.instrument_key === instrument);
    if (!mine.some((s) => s.timepoint === "pre_op")) continue;
    tally.withBaseline += 1;
    const operated = toDateOrNull(c.operation_date);
    for (const s of mine) {
      const scores = scoresAt.get(s.timepoint);
      if (!scores) continue;
      const score = submissionScore(s.computed_score);
      if (score !== null) scores.push(score);
      const submitted = toDateOrNull(s.submitted_at);
      if (operated && submitted) monthsAt.get(s.timepoint)!.push(monthsBetween(operated, submitted));
    }
  }
  return trajectoryOf(instrument, tally);
}

/** The report of a family's tally: each timepoint's mean, interval and mean months. */
export function trajectoryOf(instrument: string, tally: TrajectoryTally): TrajectoryReport {
  const meta = lookupInstrumentMeta(instrument);
  const timepoints = TIMEPOINTS.map((key): TrajectoryPoint => {
    const scores = tally.scoresAt.get(key)!;
    const months = tally.monthsAt.get(key)!;
    const rounded = meanTo1(scores);
    return {
      label: timepointLabel(key),
      key,
      mean: rounded,
      n: scores.length,
      ...(rounded === null ? { ci_low: null, ci_high: null } : interval(scores, rounded)),
      benchmark: null,
      meanMonths: months.length === 0 ? null : key === "pre_op" ? 0 : meanTo1(months),
    };
  });
  return {
    instrument,
    scoreRange: meta?.scoreRange ? { min: meta.scoreRange.min, max: meta.scoreRange.max } : null,
    timepoints,
    withBaseline: tally.withBaseline,
    withoutBaseline: tally.ofFamily - tally.withBaseline,
  };
}

export interface ScoreAlert {
  caseId: string;
  /** Whose alert it is: a patient may have several open alerts, and is one patient of concern. */
  patientId: string | null;
  operationDate: string;
  patientInitials: string;
  instrument: string;
  timepoint: string;
  /** A poor outcome is a score in a concerning band: it has no earlier score and no decline. */
  previousScore: number | null;
  currentScore: number;
  declineAmount: number | null;
  mcid: number;
  alertType: "decline" | "poor_outcome";
}

/** Upper-cased first letters of the two names; "??" when neither gives one. */
export function alertInitials(firstName: string | null, lastName: string | null): string {
  return initialOf(firstName) + initialOf(lastName) || "??";
}

/** The first character of a name (a whole code point), upper-cased; "" for none. */
function initialOf(name: string | null): string {
  const first = name ? name.codePointAt(0) : undefined;
  return first === undefined ? "" : String.fromCodePoint(first).toUpperCase();
}
