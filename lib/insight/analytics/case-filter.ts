// Pure: the server's reading of the analytics query string and the case filter every query route
// applies to the rows it has read. It works in memory, in one pass, with no queries of its own.
import { bmiCategory, charlsonRiskBand } from "@/lib/records/cases/charlson";
import { submissionScore } from "@/lib/records/case-page/prom-grid";
import { bandForScore } from "@/lib/catalogue/scoring/severity";
import { readAsaList, readBmiBands, readCharlsonBands, splitList, type QueryParams } from "./filters";
import { jointFamilyOf, procedureTypeOf } from "./procedure-classes";
import { reportingTimepointOf } from "./reporting-timepoint";
import { declineRulesOf, findDecline, scoresByInstrument } from "./score-decline";
import { readDate, YEAR_MS } from "./window";

/** A missing member is no restriction. */
export interface ParsedAnalyticsFilters {
  from?: string;
  to?: string;
  hospitals?: string[];
  categories?: string[];
  supervision?: string[];
  procedureType: string;
  procedureName?: string;
  outcome: string[];
  asa?: number[];
  charlsonBands?: string[];
  bmiBands?: string[];
}

export interface AnalyticsSubmission {
  instrument_key: string;
  timepoint: string;
  /** The stored score record; its `total` is a number when the instrument was scored. */
  computed_score: unknown;
  mcid_met: boolean | null;
}

export interface AnalyticsCase {
  operation_date: string;
  hospital: string;
  procedure_name: string;
  supervision: string;
  /** 0 when the case has none. */
  asa: number;
  bmi: number | null;
  charlson_index: number | null;
  complications: { grade?: unknown }[];
  prom_submissions: AnalyticsSubmission[];
  prom_schedules: { status: string }[];
}

export function parseAnalyticsFilters(params: QueryParams): ParsedAnalyticsFilters {
  const out: ParsedAnalyticsFilters = {
    procedureType: params.get("procedure_type") ?? "all",
    outcome: splitList(params.get("outcome")),
  };
  const text = (key: string) => params.get(key) ?? undefined;
  const list = (key: string) => (params.get(key) === null ? undefined : splitList(params.get(key)));
  const nonEmpty = <T>(items: T[]) => (items.length > 0 ? items : undefined);
  const assign = <K extends keyof ParsedAnalyticsFilters>(key: K, value: ParsedAnalyticsFilters[K] | undefined) => {
    if (value !== undefined) out[key] = value;
  };
  assign("from", text("from"));
  assign("to", text("to"));
  assign("hospitals", list("hospitals"));
  assign("categories", list("categories"));
  assign("supervision", list("supervision"));
  assign("procedureName", text("procedure_name"));
  assign("asa", nonEmpty(readAsaList(params.get("asa"))));
  assign("charlsonBands", nonEmpty(readCharlsonBands(params.get("charlson_band"))));
  assign("bmiBands", nonEmpty(readBmiBands(params.get("bmi_band"))));
  return out;
}

const SUBMISSION_CRITERIA: ReadonlySet<string> = new Set(["mcid_achieved", "mcid_not_met", "score_declined", "poor_outcome", "good_outcome"]);

/** Which of a case's lists the requested outcome criteria decide on, so a route reads them. */
export function outcomeNeeds(filters: Pick<ParsedAnalyticsFilters, "outcome">): {
  submissions: boolean;
  schedules: boolean;
  complications: boolean;
} {
  return {
    submissions: filters.outcome.some((k) => SUBMISSION_CRITERIA.has(k)),
    schedules: filters.outcome.includes("followup_overdue"),
    complications: filters.outcome.includes("has_complication") || filters.outcome.includes("no_complication"),
  };
}

/** The case columns the filters look at and no panel counts by. */
export type CaseFilterColumn = "hospital" | "supervision" | "asa" | "bmi" | "charlson_index";

/** Which of those columns the set filters read, so a route reads no others. */
export function filterColumns(filters: ParsedAnalyticsFilters): CaseFilterColumn[] {
  const out: CaseFilterColumn[] = [];
  if (filters.hospitals?.length) out.push("hospital");
  if (filters.supervision?.length) out.push("supervision");
  if (filters.asa) out.push("asa");
  if (filters.bmiBands) out.push("bmi");
  if (filters.charlsonBands) out.push("charlson_index");
  return out;
}

function scoredBands(c: AnalyticsCase) {
  const out = [];
  for (const s of c.prom_submissions) {
    const score = submissionScore(s.computed_score);
    if (score === null) continue;
    const band = bandForScore(s.instrument_key, score);
    if (band) out.push(band);
  }
  return out;
}

function hasDeclined(c: AnalyticsCase): boolean {
  for (const [instrument, entries] of scoresByInstrument(c.prom_submissions)) {
    const rules = declineRulesOf(instrument);
    if (rules && findDecline(entries, rules)) return true;
  }
  return false;
}

/**
 * A case's MCID verdicts at the reporting timepoint: the stored flags of its results there. The
 * MCID criteria judge only these, as the KPI tile and the MCID panel count them, so a case that
 * improved at 6 months and fell back below the MCID at 12 months has not achieved it at 12.
 */
function mcidVerdictsAt(c: AnalyticsCase, timepoint: string | null): boolean[] {
  if (timepoint === null) return [];
  const out: boolean[] = [];
  for (const s of c.prom_submissions) if (s.timepoint === timepoint && s.mcid_met !== null) out.push(s.mcid_met);
  return out;
}

type OutcomeTest = (c: AnalyticsCase, reportingTimepoint: string | null) => boolean;

const OUTCOME_TESTS: Readonly<Record<string, OutcomeTest>> = {
  mcid_achieved: (c, t) => mcidVerdictsAt(c, t).includes(true),
  // Measured and short of it: a case with no change from a baseline has nothing to fall short of.
  mcid_not_met: (c, t) => {
    const verdicts = mcidVerdictsAt(c, t);
    return verdicts.length > 0 && !verdicts.includes(true);
  },
  score_declined: hasDeclined,
  poor_outcome: (c) => scoredBands(c).some((b) => b.concerning),
  good_outcome: (c) => scoredBands(c).some((b) => !b.concerning && (b.color === "green" || b.color === "lime")),
  has_complication: (c) => c.complications.length > 0,
  no_complication: (c) => c.complications.length === 0,
  followup_overdue: (c) => c.prom_schedules.some((s) => s.status === "overdue"),
};

const TIMEPOINT_CRITERIA: ReadonlySet<string> = new Set(["mcid_achieved", "mcid_not_met"]);

function outcomeHolds(key: string, c: AnalyticsCase, reportingTimepoint: string | null): boolean {
  // A key that names no criterion never holds.
  return Object.prototype.hasOwnProperty.call(OUTCOME_TESTS, key) && OUTCOME_TESTS[key](c, reportingTimepoint);
}

/** The cases that pass every active criterion, in their input order. */
export function applyAnalyticsFilters<T extends AnalyticsCase>(cases: readonly T[], filters: ParsedAnalyticsFilters, now: number = Date.now()): T[] {
  const start = filters.from ? readDate(filters.from) : new Date(now - YEAR_MS);
  const end = filters.to ? readDate(filters.to) : new Date(now);
  const hospitals = filters.hospitals?.length ? filters.hospitals.map((h) => h.toLowerCase()) : null;
  const categories = filters.categories?.length ? new Set(filters.categories) : null;
  const supervision = filters.supervision?.length ? new Set(filters.supervision) : null;
  const procedureType = filters.procedureType !== "all" ? filters.procedureType : null;
  const procedureName = filters.procedureName ? filters.procedureName.toLowerCase() : null;
  const asa = filters.asa ? new Set(filters.asa) : null;
  const charlson = filters.charlsonBands ? new Set<string>(filters.charlsonBands) : null;
  const bmi = filters.bmiBands ? new Set<string>(filters.bmiBands) : null;

  // Many cases share an operation date; each date text is read once.
  const dates = new Map<string, Date | null>();
  const dateOf = (text: string) => {
    let d = dates.get(text);
    if (d === undefined) {
      d = readDate(text);
      dates.set(text, d);
    }
    return d;
  };
  const inWindow = (c: T) => {
    // A date that cannot be read narrows nothing; the routes' own date checks come first.
    const op = dateOf(c.operation_date);
    if (!start || !end || !op) return true;
    return op.getTime() >= start.getTime() && op.getTime() <= end.getTime();
  };

  const passing = cases.filter((c) => {
    if (!inWindow(c)) return false;
    if (hospitals) {
      const hospital = c.hospital.toLowerCase();
      if (!hospitals.some((h) => hospital.includes(h))) return false;
    }
    if (categories && !categories.has(jointFamilyOf(c.procedure_name))) return false;
    if (supervision && !supervision.has(c.supervision)) return false;
    if (procedureType && procedureTypeOf(c.procedure_name) !== procedureType) return false;
    if (procedureName && !c.procedure_name.toLowerCase().includes(procedureName)) return false;
    if (asa && !asa.has(c.asa)) return false;
    if (charlson) {
      const band = charlsonRiskBand(c.charlson_index);
      if (!band || !charlson.has(band)) return false;
    }
    if (bmi) {
      const category = bmiCategory(c.bmi);
      if (!category || !bmi.has(category)) return false;
    }
    return true;
  });
  if (filters.outcome.length === 0) return passing;
  // The MCID criteria speak of the timepoint the tile and the panel report on for these cases,
  // picked before the criteria narrow them (narrowed by them, the same timepoint is picked again).
  const reportingTimepoint = filters.outcome.some((k) => TIMEPOINT_CRITERIA.has(k)) ? reportingTimepointOf(passing) : null;
  return passing.filter((c) => filters.outcome.every((key) => outcomeHolds(key, c, reportingTimepoint)));
}
