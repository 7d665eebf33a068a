import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { scopeTrustId } from "@/lib/platform/api/scope-trust";
import { applyAnalyticsFilters, filterColumns, outcomeNeeds, parseAnalyticsFilters, type AnalyticsCase, type ParsedAnalyticsFilters } from "./case-filter";
import { firstWholeDay, groupsAnswer, numberOrNull, standInSubmissions, textList } from "./kpi-groups";
import { readFilteredCases } from "./read-filtered-cases";
import type { AnalyticsRequest } from "./route-frame";
import { analyticsWindow, type AnalyticsWindow } from "./window";

/**
 * The window's cases of the scope that pass the page's filters, for the panels that only count
 * them. The database sends them grouped (by month, procedure and whatever else the panel and the
 * filters read), with how many cases each group holds; each group stands in for that many cases,
 * in the order of its earliest case, so the panels count and order exactly as over the cases.
 * A criterion decided on the scores themselves has the cases read one by one.
 */

export interface CountedCases {
  filters: ParsedAnalyticsFilters;
  window: AnalyticsWindow;
  cases: AnalyticsCase[];
}

type Key = "hospital" | "supervision" | "asa" | "bmi" | "charlson_index" | "complications" | "overdue" | "timepoints" | "mcid_verdicts" | "mcid_met";

function keysFor(filters: ParsedAnalyticsFilters, complications: boolean): Key[] {
  const needs = outcomeNeeds(filters);
  const keys: Key[] = [...filterColumns(filters)];
  if (complications || needs.complications) keys.push("complications");
  if (needs.schedules) keys.push("overdue");
  if (filters.outcome.includes("mcid_achieved") || filters.outcome.includes("mcid_not_met")) keys.push("timepoints", "mcid_verdicts", "mcid_met");
  return keys;
}

/** A group as the filter sees a case: read as the case read reads a case's values. */
function caseOf(keys: readonly Key[], row: unknown[]): { stand: AnalyticsCase; cases: number } {
  const at = (key: Key) => row[3 + keys.indexOf(key)];
  const has = (key: Key) => keys.includes(key);
  const text = (key: Key) => (has(key) && typeof at(key) === "string" ? (at(key) as string) : "");
  const complications = has("complications") ? at("complications") : null;
  const verdicts = has("mcid_verdicts") ? textList(at("mcid_verdicts")) : new Set<string>();
  const met = has("mcid_met") ? textList(at("mcid_met")) : new Set<string>();
  const submissions = standInSubmissions(has("timepoints") ? textList(at("timepoints")) : [], verdicts, met);
  return {
    cases: Number(row[1]) || 0,
    stand: {
      // The earliest case's day: inside the group's month and the window.
      operation_date: String(row[0]).slice(0, 10),
      procedure_name: typeof row[2] === "string" ? row[2] : "",
      hospital: text("hospital"),
      supervision: text("supervision"),
      asa: has("asa") ? (numberOrNull(at("asa")) ?? 0) : 0,
      bmi: has("bmi") ? numberOrNull(at("bmi")) : null,
      charlson_index: has("charlson_index") ? numberOrNull(at("charlson_index")) : null,
      complications: Array.isArray(complications) ? (complications as { grade?: unknown }[]) : [],
      prom_schedules: has("overdue") && at("overdue") === true ? [{ status: "overdue" }] : [],
      prom_submissions: submissions,
    },
  };
}

export async function readCountedCases(
  request: AnalyticsRequest,
  reads: { settledIntakeOnly?: boolean; complications?: boolean },
): Promise<OpResult<CountedCases>> {
  const filters = parseAnalyticsFilters(request.params);
  if (!groupsAnswer(filters)) return readFilteredCases(request, reads);
  const window = analyticsWindow(filters.from, filters.to, request.now);
  if (!window) return fail("invalid_input");
  const keys = keysFor(filters, reads.complications === true);
  const { scope } = request;
  const { data, error } = await scope.client.rpc("fn_analytics_case_groups", {
    p_surgeon_ids: scope.surgeonIds,
    p_trust_id: scopeTrustId(scope),
    p_first: firstWholeDay(window),
    p_last: window.endDate,
    p_settled_only: reads.settledIntakeOnly === true,
    p_keys: keys,
  });
  if (error) throw new Error((error as { message?: string }).message ?? String(error));
  const groups = (Array.isArray(data) ? (data as unknown[][]) : []).map((row) => caseOf(keys, row));
  const weight = new Map(groups.map((g) => [g.stand, g.cases]));
  const cases: AnalyticsCase[] = [];
  for (const stand of applyAnalyticsFilters(groups.map((g) => g.stand), filters, request.now)) {
    for (let i = weight.get(stand)!; i > 0; i -= 1) cases.push(stand);
  }
  return ok({ filters, window, cases });
}
