/*
 * Runs the assistant's tools. Each executor reads rows for the surgeon in the context, unwraps
 * them with `must`, which turns a failed read into a ToolReadError, and hands them to a pure
 * aggregation function. The filters go to both steps, because the query applies only some of them
 * and the rest are tested on the rows. Where hospital or procedure text from those rows becomes a
 * group key or a listed field, it passes through `clean` last, after the figures are settled.
 */
import "server-only";
import type { QueryClient } from "@/lib/platform/data/types";
import type { PatientIdentity } from "@/lib/data-protection/privacy/identifiers";
import { redactForExport } from "@/lib/data-protection/privacy/redact-patient-text";
import { caseSeries, cohortCaseValue, countCases, groupCases, listCases } from "./aggregate-cases";
import { cohortScoreValue, scoreDistribution, scoreSeries, scoreTrajectory } from "./aggregate-scores";
import { cohortLabel, roundTo1, type CaseFilters, type ToolCase } from "./filters";
import { readToolCases, readToolSubmissions } from "./read-rows";
import type { ToolInput, ToolName } from "./schemas";

/** Who asks, handed to every tool. The tools read `surgeonId` only. */
export interface AiToolContext {
  surgeonId: string;
  trustId: string;
  role: "admin" | "clinician" | "viewer";
  displayName: string;
}

/**
 * `N` ties the input type to the tool's name; the result is unknown because each tool returns its
 * own shape.
 */
export type ToolExecutor<N extends ToolName> = (input: ToolInput<N>, context: AiToolContext, client: QueryClient) => Promise<unknown>;

/** A failed read of a tool; its message goes to the log, never to the model. */
export class ToolReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ToolReadError";
  }
}

/**
 * The readers report a failure as a value with an empty row list. Without this check a failed
 * query would look like a surgeon with no cases and be answered with a count of 0.
 */
function must<T>(read: { rows: T[]; error: string | null }, prefix: string): T[] {
  if (read.error !== null) throw new ToolReadError(`${prefix}${read.error}`);
  return read.rows;
}

// Free text typed by staff (procedure names, hospitals) goes to the outside model only after the
// same redaction as an anonymised export: the patient's own identifiers where one case is shown,
// every read patient's where a label stands for many.
const clean = (text: string, who: PatientIdentity | readonly PatientIdentity[] | null) => (text === "" ? text : redactForExport(text, who).text);
/**
 * Cases without a patient record are skipped, and a patient with several cases appears several
 * times.
 */
const identitiesOf = (rows: readonly ToolCase[]): PatientIdentity[] => rows.flatMap((c) => (c.patients ? [c.patients] : []));

async function compareCohorts(input: ToolInput<"compare_cohorts">, context: AiToolContext, client: QueryClient) {
  const { metric, score_instrument: instrument, score_timepoint: timepoint } = input;
  // `valueOf` runs once per cohort with the same metric, so the two sides differ only in their
  // filters.
  const valueOf = async (filters: CaseFilters) => {
    if (metric === "mean_score") {
      const read = await readToolSubmissions({ client, surgeonId: context.surgeonId, instrument: instrument!, timepoint, filters });
      return cohortScoreValue(must(read, ""), filters);
    }
    const read = await readToolCases({ client, surgeonId: context.surgeonId, filters, use: { side: true } });
    return cohortCaseValue(must(read, "compare_cohorts fetch failed: "), filters, metric);
  };
  // This must run before `valueOf` is called, which relies on it for `instrument!`. A missing
  // timepoint would also go unnoticed there: the reader would drop that condition and mix scores
  // from different timepoints.
  if (metric === "mean_score" && (!instrument || !timepoint)) {
    throw new ToolReadError("score_instrument and score_timepoint required for mean_score metric");
  }
  // Both cohorts are read at the same time, and one failed read rejects the whole comparison, so
  // no half result is returned.
  const [left, right] = await Promise.all([valueOf(input.left), valueOf(input.right)]);
  // The change runs from left to right, and the percentage uses the rounded difference. With left
  // 40 and right 42.5, delta_abs is 2.5 and delta_pct is 6.25, rounded to 6.3. A left value of 0
  // gives 0 percent instead of a division by zero, while delta_abs still shows the change.
  const deltaAbs = roundTo1(right.value - left.value);
  return {
    left: { ...left, label: cohortLabel(input.left) },
    right: { ...right, label: cohortLabel(input.right) },
    delta_abs: deltaAbs,
    delta_pct: left.value === 0 ? 0 : roundTo1((deltaAbs / left.value) * 100),
  };
}

/**
 * The mapped type makes the compiler demand an executor for each tool name.
 */
export const toolExecutors: { [N in ToolName]: ToolExecutor<N> } = {
  async count_cases(input, context, client) {
    const read = await readToolCases({ client, surgeonId: context.surgeonId, filters: input.filters });
    return countCases(must(read, "count_cases query failed: "), input.filters);
  },
  async group_cases(input, context, client) {
    // The dimension being grouped must not narrow the read. Grouping by hospital with a hospital
    // filter of "General" would otherwise fetch that one hospital and leave nothing to compare.
    const use = { hospital: input.group_by !== "hospital", side: input.group_by !== "side" };
    const read = await readToolCases({ client, surgeonId: context.surgeonId, filters: input.filters, use });
    const rows = must(read, "group_cases query failed: ");
    const result = groupCases(rows, input.filters, input.group_by, input.limit);
    if (input.group_by !== "hospital") return result;
    // Identities come from all rows read, including those the filters or the limit kept out of the
    // groups.
    const everyone = identitiesOf(rows);
    return { ...result, groups: result.groups.map((g) => ({ ...g, key: clean(g.key, everyone), label: clean(g.label, everyone) })) };
  },
  async time_series(input, context, client) {
    if (input.metric === "mean_score") {
      // Without an instrument there is nothing to average, so the answer is an empty series and no
      // query is made; compare_cohorts throws in the same situation.
      if (!input.score_instrument) return { points: [] };
      const read = await readToolSubmissions({ client, surgeonId: context.surgeonId, instrument: input.score_instrument, filters: input.filters });
      return scoreSeries(must(read, "time_series (mean_score) failed: "), input.filters, input.granularity);
    }
    const read = await readToolCases({ client, surgeonId: context.surgeonId, filters: input.filters });
    return caseSeries(must(read, `time_series (${input.metric}) failed: `), input.filters, input.metric, input.granularity);
  },
  async score_distribution(input, context, client) {
    const read = await readToolSubmissions({
      client,
      surgeonId: context.surgeonId,
      instrument: input.instrument,
      timepoint: input.timepoint,
      filters: input.filters,
    });
    return scoreDistribution(must(read, "score_distribution failed: "), input.filters, input.bin_size);
  },
  async score_trajectory(input, context, client) {
    // No timepoint is passed, since the trajectory needs them all. Side narrows the query only
    // when asked for, unlike hospital and date range.
    const read = await readToolSubmissions({
      client,
      surgeonId: context.surgeonId,
      instrument: input.instrument,
      filters: input.filters,
      use: { side: true },
    });
    const rows = must(read, "score_trajectory failed: ");
    const result = scoreTrajectory(rows, input.filters, input.group_by);
    if (input.group_by !== "hospital") return result;
    const everyone = identitiesOf(rows.flatMap((r) => (r.cases ? [r.cases] : [])));
    return { ...result, series: result.series.map((s) => ({ ...s, key: clean(s.key, everyone) })) };
  },
  async list_cases(input, context, client) {
    const order = { field: input.sort.field, ascending: input.sort.direction === "asc" };
    // Called after each page with all rows so far. Filters such as age band are tested on the
    // rows, so a page of 1000 may hold 5 matches for a limit of 20 and reading must go on.
    // Stopping early is right only because the query already sorts the rows.
    const enough = (rows: ToolCase[]) => listCases(rows, input.filters, input.limit).cases.length >= input.limit;
    const read = await readToolCases({ client, surgeonId: context.surgeonId, filters: input.filters, order, enough });
    const rows = must(read, "list_cases query failed: ");
    // Listed cases carry no identity, so the patient whose identifiers must be cleared is found
    // again by case id.
    const byId = new Map(rows.map((c) => [String(c.id), c.patients ?? null]));
    const listed = listCases(rows, input.filters, input.limit);
    return {
      cases: listed.cases.map((c) => {
        const who = byId.get(c.case_id) ?? null;
        return { ...c, procedure: clean(c.procedure, who), hospital: clean(c.hospital, who) };
      }),
    };
  },
  compare_cohorts: compareCohorts,
};
