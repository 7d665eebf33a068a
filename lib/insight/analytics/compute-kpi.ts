// Pure: the headline figures and the MCID attainment over cases that have passed the filters.
import { submissionScore } from "@/lib/records/case-page/prom-grid";
import { lookupInstrumentMeta } from "@/lib/catalogue/scoring/instrument-meta";
import type { AnalyticsCase } from "./case-filter";
import { meanOfSumTo1, percentTo1 } from "./rounding";
import { pickReportingTimepoint } from "./reporting-timepoint";
import { monthKeyOf, monthKeysBetween, monthLabel } from "./window";

export { pickReportingTimepoint };

export interface KpiFigures {
  totalCases: number;
  meanOKS12m: number | null;
  meanOHS12m: number | null;
  complicationRate: number | null;
  /**
   * Of the questionnaires at the reporting timepoint paired with a baseline, the share that reached
   * their instrument's MCID: the MCID panel's rows pooled, counted per patient and instrument.
   */
  mcidRate12m: number | null;
  /** The pairs behind `mcidRate12m`: how many reached the MCID, of how many. */
  mcidAchieved12m: number;
  mcidPaired12m: number;
  followUpRate: number | null;
}

/** What the headline figures are worked out from: counts, and score sums with how many were summed. */
export interface KpiTotals {
  cases: number;
  complicated: number;
  schedules: number;
  completed: number;
  oksSum: number;
  oksScored: number;
  ohsSum: number;
  ohsScored: number;
  mcidAchieved: number;
  mcidPaired: number;
}

export const NO_KPI_TOTALS: Readonly<KpiTotals> = {
  cases: 0, complicated: 0, schedules: 0, completed: 0, oksSum: 0, oksScored: 0, ohsSum: 0, ohsScored: 0, mcidAchieved: 0, mcidPaired: 0,
};

/** The totals of cases held in memory, at the reporting timepoint (none: no scores count). */
export function tallyKpiCases(cases: readonly AnalyticsCase[], timepoint: string | null): KpiTotals {
  const t: KpiTotals = { ...NO_KPI_TOTALS, cases: cases.length };
  for (const c of cases) {
    if (c.complications.length > 0) t.complicated += 1;
    t.schedules += c.prom_schedules.length;
    t.completed += c.prom_schedules.filter((s) => s.status === "completed").length;
    if (timepoint === null) continue;
    for (const s of c.prom_submissions) {
      if (s.timepoint !== timepoint) continue;
      const score = submissionScore(s.computed_score);
      if (score !== null && s.instrument_key === "OKS") {
        t.oksSum += score;
        t.oksScored += 1;
      }
      if (score !== null && s.instrument_key === "OHS") {
        t.ohsSum += score;
        t.ohsScored += 1;
      }
    }
  }
  // The same pairs the MCID panel counts, so the tile is its rows taken together.
  const pooled = timepoint === null ? { achieved: 0, paired: 0 } : poolMcid(computeMcid(cases, timepoint));
  t.mcidAchieved = pooled.achieved;
  t.mcidPaired = pooled.paired;
  return t;
}

/** The headline figures of a set of cases' totals, rounded as every analytics figure is. */
export function kpiFiguresOf(t: KpiTotals): KpiFigures {
  if (t.cases === 0) {
    return { totalCases: 0, meanOKS12m: null, meanOHS12m: null, complicationRate: null, mcidRate12m: null, mcidAchieved12m: 0, mcidPaired12m: 0, followUpRate: null };
  }
  return {
    totalCases: t.cases,
    meanOKS12m: meanOfSumTo1(t.oksSum, t.oksScored),
    meanOHS12m: meanOfSumTo1(t.ohsSum, t.ohsScored),
    complicationRate: percentTo1(t.complicated, t.cases),
    mcidRate12m: percentTo1(t.mcidAchieved, t.mcidPaired),
    mcidAchieved12m: t.mcidAchieved,
    mcidPaired12m: t.mcidPaired,
    followUpRate: percentTo1(t.completed, t.schedules),
  };
}

export function computeKpiFigures(cases: readonly AnalyticsCase[], timepoint: string | null): KpiFigures {
  return kpiFiguresOf(tallyKpiCases(cases, timepoint));
}

export interface KpiSparklinePoint {
  month: string;
  totalCases: number;
}

/** Cases operated in each month of the window, oldest month first. */
export function computeSparklines(cases: readonly AnalyticsCase[], window: { start: Date; end: Date }): KpiSparklinePoint[] {
  const counts = new Map(monthKeysBetween(window.start, window.end).map((k) => [k, 0]));
  for (const c of cases) {
    const key = monthKeyOf(c.operation_date);
    if (key !== null && counts.has(key)) counts.set(key, counts.get(key)! + 1);
  }
  return [...counts].map(([month, totalCases]) => ({ month, totalCases }));
}

/** "Mar 2024 – Mar 2025": the months of the window's two ends. */
export function periodLabel(window: { start: Date; end: Date }): string {
  return `${monthLabel(monthKeyOf(window.start)!)} – ${monthLabel(monthKeyOf(window.end)!)}`;
}

export interface McidRow {
  instrument: string;
  mcid: number;
  achieved: number;
  pairedCount: number;
  totalCases: number;
  rate: number;
}

export interface McidReport {
  timepoint: string;
  rows: McidRow[];
}

const COLLATOR = new Intl.Collator();

/** The MCID panel's rows taken together: every instrument's pairs in one count. */
export function poolMcid(rows: readonly McidRow[]): { achieved: number; paired: number } {
  let achieved = 0;
  let paired = 0;
  for (const r of rows) {
    achieved += r.achieved;
    paired += r.pairedCount;
  }
  return { achieved, paired };
}

/**
 * Per instrument with an MCID: the patients whose change from before the operation reached it at
 * the timepoint. The figure is the result's stored `mcid_met`, the database's reading of that
 * change, which the KPI tile and the outcome filters read too: a result without a scored baseline
 * has none and is not paired.
 */
/** What the MCID panel counts of one instrument: its cases, and of them the pairs and those that reached it. */
export interface McidTally {
  instrument: string;
  totalCases: number;
  pairedCount: number;
  achieved: number;
}

/** The panel's rows: the instruments that have an MCID and a pair, the highest rate first. */
export function mcidRowsOf(tallies: readonly McidTally[]): McidRow[] {
  const rows: McidRow[] = [];
  for (const t of tallies) {
    const meta = lookupInstrumentMeta(t.instrument);
    if (!meta || meta.mcid === undefined || t.pairedCount === 0) continue;
    rows.push({ instrument: t.instrument, mcid: meta.mcid, achieved: t.achieved, pairedCount: t.pairedCount, totalCases: t.totalCases, rate: percentTo1(t.achieved, t.pairedCount)! });
  }
  return rows.sort((a, b) => b.rate - a.rate || COLLATOR.compare(a.instrument, b.instrument));
}

/**
 * Per instrument with an MCID: the patients whose change from before the operation reached it at
 * the timepoint. The figure is the result's stored `mcid_met`, the database's reading of that
 * change, which the KPI tile and the outcome filters read too: a result without a scored baseline
 * has none and is not paired.
 */
export function computeMcid(cases: readonly AnalyticsCase[], timepoint: string): McidRow[] {
  const instruments: string[] = [];
  for (const c of cases) for (const s of c.prom_submissions) if (!instruments.includes(s.instrument_key)) instruments.push(s.instrument_key);
  const tallies: McidTally[] = [];
  for (const instrument of instruments) {
    const t: McidTally = { instrument, totalCases: 0, pairedCount: 0, achieved: 0 };
    for (const c of cases) {
      const mine = c.prom_submissions.filter((s) => s.instrument_key === instrument);
      if (mine.length === 0) continue;
      t.totalCases += 1;
      const after = mine.find((s) => s.timepoint === timepoint && s.mcid_met !== null);
      if (!after) continue;
      t.pairedCount += 1;
      if (after.mcid_met === true) t.achieved += 1;
    }
    tallies.push(t);
  }
  return mcidRowsOf(tallies);
}
