// Pure: the score tools' aggregation over submission rows already read.
import { isTimepoint, TIMEPOINTS } from "@/lib/catalogue/timepoints/timepoints";
import { ageBandAt, halfUp, passesRowTests, periodStart, roundTo1, sideOf, type CaseFilters, type Granularity, type RowTest } from "./filters";
import type { Point } from "./aggregate-cases";
import { scoreTotalOf, type ScoreRow } from "./score-row";

export type { ScoreRow };

/**
 * The row tests shared by the series, the distribution and the cohort value; scoreTrajectory uses
 * its own list.
 */
const SCORE_TESTS: RowTest[] = ["procedure_family", "side", "sex", "age_band"];

/**
 * Divides by the length, so an empty list would give NaN. Each caller either returns early on an
 * empty list or passes one that has at least one score.
 */
function mean(values: readonly number[]): number {
  let sum = 0;
  for (const v of values) sum += v;
  return sum / values.length;
}

export function scoreSeries(rows: readonly ScoreRow[], filters: CaseFilters, granularity: Granularity): { points: Point[] } {
  const periods = new Map<string, number[]>();
  for (const r of rows) {
    // A score counts only with its case, which the filters are tested on, and a submission time,
    // which places it in a period.
    if (!r.cases || !r.submitted_at || !passesRowTests(r.cases, filters, SCORE_TESTS)) continue;
    const total = scoreTotalOf(r.computed_score);
    // A null total is skipped rather than read as 0, which would pull the mean down.
    if (total === null) continue;
    const key = periodStart(new Date(r.submitted_at), granularity);
    periods.set(key, [...(periods.get(key) ?? []), total]);
  }
  const points = [...periods.entries()].map(([period_start, totals]) => ({ period_start, value: roundTo1(mean(totals)), n: totals.length }));
  return { points: points.sort((a, b) => (a.period_start < b.period_start ? -1 : a.period_start > b.period_start ? 1 : 0)) };
}

export interface Distribution {
  bins: { range: [number, number]; count: number }[];
  n: number;
  mean: number;
  median: number;
  score_max: number;
}

/**
 * Sorts totals into equal bins that start at 0, not at the lowest score, and adds summary figures.
 * For 12, 30 and 48 without a bin size, the spread of 36 gives bins of 4, and 48 / 4 makes twelve
 * of them; 12 falls in the bin from 12 to 16.
 */
export function distributionOf(totals: readonly number[], binSize?: number): Distribution {
  if (totals.length === 0) return { bins: [], n: 0, mean: 0, median: 0, score_max: 0 };
  let min = Infinity;
  let max = -Infinity;
  for (const t of totals) {
    if (t < min) min = t;
    if (t > max) max = t;
  }
  // At least 1, so equal scores do not give a bin width of 0.
  const size = binSize ?? Math.max(1, halfUp((max - min) / 10));
  const count = Math.max(1, Math.ceil(max / size));
  const bins = Array.from({ length: count }, (_, k) => ({ range: [k * size, (k + 1) * size] as [number, number], count: 0 }));
  for (const t of totals) {
    // A negative total fits no bin but still counts in n, the mean and the median.
    if (t < 0) continue;
    // A top score on the last edge would be one bin too far: 48 / 4 is 12, while the last index is
    // 11, so it is pulled back.
    const k = Math.min(Math.floor(t / size), count - 1);
    // Above the last bin's upper end only when the maximum is; it always lands in the last bin.
    bins[k].count += 1;
  }
  // Sorts a copy, as the caller's list is read-only, and compares as numbers because the default
  // sort compares as text.
  const sorted = [...totals].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // With an even count the two middle values are averaged: 10, 20, 30, 40 gives 25.
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { bins, n: totals.length, mean: roundTo1(mean(totals)), median: roundTo1(median), score_max: max };
}

export function scoreDistribution(rows: readonly ScoreRow[], filters: CaseFilters, binSize?: number): Distribution {
  const totals: number[] = [];
  for (const r of rows) {
    // Also tests the complication grade, which the series and the cohort value do not.
    if (!r.cases || !passesRowTests(r.cases, filters, [...SCORE_TESTS, "complication_grade"])) continue;
    const total = scoreTotalOf(r.computed_score);
    if (total !== null) totals.push(total);
  }
  return distributionOf(totals, binSize);
}

export interface TrajectoryPoint {
  timepoint: string;
  mean: number;
  n: number;
  ci_low: number;
  ci_high: number;
}

function seriesKey(r: ScoreRow, by: "side" | "sex" | "age_band" | "hospital" | undefined): string {
  // Relies on scoreTrajectory having skipped rows without a case before it calls this.
  const c = r.cases!;
  switch (by) {
    case undefined:
      return "All";
    case "side":
      return sideOf(c.laterality) ?? "Unknown";
    case "sex":
      return c.patients?.sex ?? "Unknown";
    case "hospital":
      return c.hospital ? c.hospital : "Unknown";
    case "age_band":
      return (c.patients && ageBandAt(c.patients.date_of_birth, c.operation_date ?? new Date())) ?? "Unknown";
  }
}

/**
 * The mean with a 95% interval from the normal approximation. Totals 30, 34 and 38 give mean 34,
 * variance 32 / 2 = 16 and a half-width of 1.96 * sqrt(16 / 3), about 4.5, so the interval runs
 * from 29.5 to 38.5.
 */
export function pointOf(timepoint: string, totals: readonly number[]): TrajectoryPoint {
  const m = mean(totals);
  const n = totals.length;
  let variance = 0;
  // A single score has no spread to measure, and n - 1 would be 0; its variance stays 0 and both
  // ends equal the mean.
  if (n > 1) {
    let squares = 0;
    for (const t of totals) squares += (t - m) ** 2;
    variance = squares / (n - 1);
  }
  const half = 1.96 * Math.sqrt(variance / n);
  return { timepoint, mean: roundTo1(m), n, ci_low: roundTo1(m - half), ci_high: roundTo1(m + half) };
}

export function scoreTrajectory(
  rows: readonly ScoreRow[],
  filters: CaseFilters,
  by?: "side" | "sex" | "age_band" | "hospital",
): { series: { key: string; points: TrajectoryPoint[] }[] } {
  // The side is a condition of the read here.
  const tests: RowTest[] = ["procedure_family", "sex", "age_band"];
  // Series key first, then timepoint, then the totals found there.
  const series = new Map<string, Map<string, number[]>>();
  for (const r of rows) {
    if (!r.cases || !passesRowTests(r.cases, filters, tests) || !isTimepoint(r.timepoint)) continue;
    const total = scoreTotalOf(r.computed_score);
    if (total === null) continue;
    const key = seriesKey(r, by);
    const byTimepoint = series.get(key) ?? new Map<string, number[]>();
    byTimepoint.set(r.timepoint, [...(byTimepoint.get(r.timepoint) ?? []), total]);
    series.set(key, byTimepoint);
  }
  // Points follow the order of TIMEPOINTS, not of the rows, and a timepoint without scores is left
  // out. This also means pointOf never gets an empty list.
  return {
    series: [...series.entries()].map(([key, byTimepoint]) => ({
      key,
      points: TIMEPOINTS.filter((t) => byTimepoint.has(t)).map((t) => pointOf(t, byTimepoint.get(t)!)),
    })),
  };
}

export function cohortScoreValue(rows: readonly ScoreRow[], filters: CaseFilters): { value: number; n: number } {
  const totals: number[] = [];
  for (const r of rows) {
    if (!r.cases || !passesRowTests(r.cases, filters, SCORE_TESTS)) continue;
    const total = scoreTotalOf(r.computed_score);
    if (total !== null) totals.push(total);
  }
  // No scores gives value 0 with n 0, so n is what tells an empty cohort from a true mean of 0.
  return totals.length === 0 ? { value: 0, n: 0 } : { value: roundTo1(mean(totals)), n: totals.length };
}
