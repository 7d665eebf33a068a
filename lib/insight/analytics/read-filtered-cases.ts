import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { applyAnalyticsFilters, filterColumns, outcomeNeeds, parseAnalyticsFilters, type ParsedAnalyticsFilters } from "./case-filter";
import { readScopedCases, type CaseReadOptions, type ScopedCase } from "./read-cases";
import type { AnalyticsRequest } from "./route-frame";
import { analyticsWindow, type AnalyticsWindow } from "./window";

export interface FilteredCases {
  filters: ParsedAnalyticsFilters;
  window: AnalyticsWindow;
  cases: ScopedCase[];
}

type Reads = Pick<CaseReadOptions, "settledIntakeOnly" | "complications" | "submissions" | "schedules">;

/**
 * The window's cases of the scope that pass the page's filters. Besides what the route itself
 * counts, the read brings whatever the requested outcome criteria are decided on, so that a
 * criterion holds on a case's real complications, submissions and schedule, in every panel alike.
 */
export async function readFilteredCases(request: AnalyticsRequest, reads: Reads): Promise<OpResult<FilteredCases, "invalid_input">> {
  const filters = parseAnalyticsFilters(request.params);
  const window = analyticsWindow(filters.from, filters.to, request.now);
  if (!window) return fail("invalid_input");
  const needs = outcomeNeeds(filters);
  const rows = await readScopedCases({
    scope: request.scope,
    window,
    settledIntakeOnly: reads.settledIntakeOnly,
    complications: reads.complications || needs.complications,
    submissions: reads.submissions || needs.submissions,
    schedules: reads.schedules || needs.schedules,
    caseColumns: filterColumns(filters),
  });
  return ok({ filters, window, cases: applyAnalyticsFilters(rows, filters, request.now) });
}
