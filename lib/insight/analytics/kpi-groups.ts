import "server-only";
import { scopeTrustId } from "@/lib/platform/api/scope-trust";
import { lookupInstrumentMeta } from "@/lib/catalogue/scoring/instrument-meta";
import { applyAnalyticsFilters, filterColumns, type AnalyticsCase, type AnalyticsSubmission, type ParsedAnalyticsFilters } from "./case-filter";
import { mcidRowsOf, NO_KPI_TOTALS, type KpiSparklinePoint, type KpiTotals, type McidReport, type McidTally } from "./compute-kpi";
import type { ReadScope } from "./read-cases";
import { pickReportingTimepoint } from "./reporting-timepoint";
import { DAY_MS, monthKeysBetween, type AnalyticsWindow } from "./window";

/**
 * The headline figures added up by the database: `fn_analytics_kpi_groups` sends, per group of
 * cases every set filter sees alike, the counts and score sums the figures are made of. Each
 * group stands in for its cases before the page's own filter, so a filter keeps exactly the
 * cases it keeps when it judges them one by one, and only the sums of the kept ones are added.
 */

/** The outcome criteria decided on a case's scores themselves, which a group cannot carry. */
const SCORE_CRITERIA: ReadonlySet<string> = new Set(["score_declined", "poor_outcome", "good_outcome"]);

/** Whether the database's sums can answer these filters; otherwise the cases are read one by one. */
export function groupsAnswer(filters: ParsedAnalyticsFilters): boolean {
  return !filters.outcome.some((k) => SCORE_CRITERIA.has(k));
}

type GroupKey = "procedure_name" | "hospital" | "supervision" | "asa" | "bmi" | "charlson_index" | "complicated" | "overdue" | "mcid_verdicts" | "mcid_met";

/** The case values the set filters read, in the order the database sends them. */
function groupKeys(filters: ParsedAnalyticsFilters): GroupKey[] {
  const keys: GroupKey[] = [];
  if (filters.categories?.length || filters.procedureType !== "all" || filters.procedureName) keys.push("procedure_name");
  keys.push(...filterColumns(filters));
  if (filters.outcome.includes("has_complication") || filters.outcome.includes("no_complication")) keys.push("complicated");
  if (filters.outcome.includes("followup_overdue")) keys.push("overdue");
  if (filters.outcome.includes("mcid_achieved") || filters.outcome.includes("mcid_not_met")) keys.push("mcid_verdicts", "mcid_met");
  return keys;
}

interface ScoreTotal {
  timepoint: string;
  instrument: string;
  sum: number;
  scored: number;
  paired: number;
  achieved: number;
}

/** A group as the filter sees a case, with what its cases add up to. */
interface CaseGroup extends AnalyticsCase {
  month: string | null;
  cases: number;
  complicated: number;
  schedules: number;
  completed: number;
  scores: ScoreTotal[];
  /** Of the group's cases, how many answered each instrument at all (kept for the window's groups). */
  instruments: Map<string, number>;
}

type GroupRow = [key: string, cases: number, complicated: number, schedules: number, completed: number];
type ScoreRow = [key: string, timepoint: string, instrument: string, sum: number | string, scored: number, paired: number, achieved: number];
type InstrumentRow = [key: string, instrument: string, cases: number];

const count = (value: unknown) => Number(value) || 0;

/** A case value as the case read reads it: a number (or numeric text), else null. */
export function numberOrNull(value: unknown): number | null {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) ? n : null;
}

/** A JSON list of texts, as sent or still as text. */
export function textList(value: unknown): Set<string> {
  const list = typeof value === "string" ? (JSON.parse(value) as unknown) : value;
  return new Set(Array.isArray(list) ? list.filter((t): t is string => typeof t === "string") : []);
}

/**
 * The submissions a group stands in with, one per timepoint its cases answered, carrying the MCID
 * verdict the criteria judge: met where one of its cases met it there, else not met where one has
 * a verdict there.
 */
export function standInSubmissions(timepoints: Iterable<string>, verdicts: ReadonlySet<string>, met: ReadonlySet<string>): AnalyticsSubmission[] {
  return [...timepoints].map((timepoint) => ({
    instrument_key: "",
    timepoint,
    computed_score: null,
    mcid_met: met.has(timepoint) ? true : verdicts.has(timepoint) ? false : null,
  }));
}

/**
 * A group as a case of the filter: its key's values where the filters read them (read as the case
 * read reads them: missing texts empty, a missing ASA grade 0), and otherwise what a filter that
 * is not set never looks at. Its submissions are one per timepoint its cases answered, carrying
 * the MCID verdict the criteria judge.
 */
function groupOf(keys: readonly GroupKey[], row: GroupRow, scores: ScoreTotal[], instruments: Map<string, number>, inWindowDate: string): CaseGroup {
  const values = JSON.parse(row[0]) as unknown[];
  const month = typeof values[0] === "string" ? values[0] : null;
  const at = (key: GroupKey) => values[1 + keys.indexOf(key)];
  const has = (key: GroupKey) => keys.includes(key);
  const verdicts = has("mcid_verdicts") ? textList(at("mcid_verdicts")) : new Set<string>();
  const met = has("mcid_met") ? textList(at("mcid_met")) : new Set<string>();
  const submissions = standInSubmissions(new Set(scores.map((s) => s.timepoint)), verdicts, met);
  const text = (key: GroupKey) => (has(key) && typeof at(key) === "string" ? (at(key) as string) : "");
  return {
    month,
    // Any day of the window puts the group inside it; the database has judged the window already.
    operation_date: month === null ? "" : inWindowDate,
    procedure_name: text("procedure_name"),
    hospital: text("hospital"),
    supervision: text("supervision"),
    asa: has("asa") ? (numberOrNull(at("asa")) ?? 0) : 0,
    bmi: has("bmi") ? numberOrNull(at("bmi")) : null,
    charlson_index: has("charlson_index") ? numberOrNull(at("charlson_index")) : null,
    complications: has("complicated") && at("complicated") === true ? [{}] : [],
    prom_schedules: has("overdue") && at("overdue") === true ? [{ status: "overdue" }] : [],
    prom_submissions: submissions,
    cases: count(row[1]),
    complicated: count(row[2]),
    schedules: count(row[3]),
    completed: count(row[4]),
    scores,
    instruments,
  };
}

/** The totals of some groups at the reporting timepoint (none: no scores count). */
function totalsOf(groups: readonly CaseGroup[], timepoint: string | null): KpiTotals {
  const t: KpiTotals = { ...NO_KPI_TOTALS };
  for (const g of groups) {
    t.cases += g.cases;
    t.complicated += g.complicated;
    t.schedules += g.schedules;
    t.completed += g.completed;
    if (timepoint === null) continue;
    for (const s of g.scores) {
      if (s.timepoint !== timepoint) continue;
      if (s.instrument === "OKS") {
        t.oksSum += s.sum;
        t.oksScored += s.scored;
      }
      if (s.instrument === "OHS") {
        t.ohsSum += s.sum;
        t.ohsScored += s.scored;
      }
      // The MCID panel's rows are those of the instruments that have an MCID.
      if (lookupInstrumentMeta(s.instrument)?.mcid !== undefined) {
        t.mcidPaired += s.paired;
        t.mcidAchieved += s.achieved;
      }
    }
  }
  return t;
}

export interface KpiGroupTotals {
  current: KpiTotals;
  historical: KpiTotals;
  sparklines: KpiSparklinePoint[];
  reportingTimepoint: string | null;
}

/**
 * The first day whose midnight (UTC) is inside the window: a window that opens during a day (the
 * default one opens a year before now) leaves that day out, as judging each case's day does.
 */
export function firstWholeDay(window: AnalyticsWindow): string {
  const midnight = Date.parse(`${window.startDate}T00:00:00Z`);
  return midnight >= window.start.getTime() ? window.startDate : new Date(midnight + DAY_MS).toISOString().slice(0, 10);
}

interface ReadGroups {
  groups: CaseGroup[];
  /** The window's groups that pass the filters. */
  passing: CaseGroup[];
  /** The reporting timepoint of the passing groups. */
  timepoint: string | null;
}

/** The scope's groups as the database sends them, and those of the window the filters keep. Throws on a failed read. */
async function readGroups(scope: ReadScope, filters: ParsedAnalyticsFilters, window: AnalyticsWindow, now: number): Promise<ReadGroups> {
  const keys = groupKeys(filters);
  const { data, error } = await scope.client.rpc("fn_analytics_kpi_groups", {
    p_surgeon_ids: scope.surgeonIds,
    p_trust_id: scopeTrustId(scope),
    p_first: firstWholeDay(window),
    p_last: window.endDate,
    p_keys: keys,
  });
  if (error) throw new Error((error as { message?: string }).message ?? String(error));
  const answer = (data ?? {}) as { groups?: GroupRow[]; scores?: ScoreRow[]; instruments?: InstrumentRow[] };
  const scoresByKey = new Map<string, ScoreTotal[]>();
  for (const [key, timepoint, instrument, sum, scored, paired, achieved] of answer.scores ?? []) {
    const list = scoresByKey.get(key) ?? [];
    list.push({ timepoint, instrument, sum: Number(sum) || 0, scored: count(scored), paired: count(paired), achieved: count(achieved) });
    scoresByKey.set(key, list);
  }
  const instrumentsByKey = new Map<string, Map<string, number>>();
  for (const [key, instrument, cases] of answer.instruments ?? []) {
    const counts = instrumentsByKey.get(key) ?? new Map<string, number>();
    counts.set(instrument, (counts.get(instrument) ?? 0) + count(cases));
    instrumentsByKey.set(key, counts);
  }
  const groups = (answer.groups ?? []).map((row) =>
    groupOf(keys, row, scoresByKey.get(row[0]) ?? [], instrumentsByKey.get(row[0]) ?? new Map(), window.endDate),
  );
  const passing = applyAnalyticsFilters(
    groups.filter((g) => g.month !== null),
    filters,
    now,
  );
  const timepoint = pickReportingTimepoint(passing.flatMap((g) => g.prom_submissions.map((s) => s.timepoint)));
  return { groups, passing, timepoint };
}

/**
 * The totals of the window's cases that pass the filters, and of every case of the scope (the
 * figures the page sets them beside), with the filtered cases' months and reporting timepoint.
 * Throws on a failed read.
 */
export async function readKpiGroupTotals(
  scope: ReadScope,
  filters: ParsedAnalyticsFilters,
  window: AnalyticsWindow,
  now: number,
): Promise<KpiGroupTotals> {
  const { groups, passing, timepoint } = await readGroups(scope, filters, window, now);
  const months = new Map(monthKeysBetween(window.start, window.end).map((k) => [k, 0]));
  for (const g of passing) if (g.month !== null && months.has(g.month)) months.set(g.month, months.get(g.month)! + g.cases);
  return {
    current: totalsOf(passing, timepoint),
    historical: totalsOf(groups, timepoint),
    sparklines: [...months].map(([month, totalCases]) => ({ month, totalCases })),
    reportingTimepoint: timepoint,
  };
}

/**
 * The MCID panel over the same cases as the tile: at the asked timepoint, else the reporting one,
 * else 12 months. Throws on a failed read.
 */
export async function readMcidGroupReport(
  scope: ReadScope,
  filters: ParsedAnalyticsFilters,
  window: AnalyticsWindow,
  now: number,
  asked: string | null,
): Promise<McidReport> {
  const { passing, timepoint: reporting } = await readGroups(scope, filters, window, now);
  const timepoint = asked ?? reporting ?? "12m";
  const tallies = new Map<string, McidTally>();
  const tallyOf = (instrument: string) => {
    let t = tallies.get(instrument);
    if (!t) tallies.set(instrument, (t = { instrument, totalCases: 0, pairedCount: 0, achieved: 0 }));
    return t;
  };
  for (const g of passing) {
    for (const [instrument, cases] of g.instruments) tallyOf(instrument).totalCases += cases;
    for (const s of g.scores) {
      if (s.timepoint !== timepoint) continue;
      const t = tallyOf(s.instrument);
      t.pairedCount += s.paired;
      t.achieved += s.achieved;
    }
  }
  return { timepoint, rows: mcidRowsOf([...tallies.values()]) };
}
