import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { applyAnalyticsFilters, filterColumns, parseAnalyticsFilters, type ParsedAnalyticsFilters } from "./case-filter";
import { computeSparklines, kpiFiguresOf, periodLabel, pickReportingTimepoint, tallyKpiCases, type KpiFigures, type KpiSparklinePoint } from "./compute-kpi";
import { groupsAnswer, readKpiGroupTotals, type KpiGroupTotals } from "./kpi-groups";
import { readScopedCases } from "./read-cases";
import type { AnalyticsRequest } from "./route-frame";
import { analyticsWindow, type AnalyticsWindow } from "./window";

export interface KpiReport {
  current: KpiFigures;
  historical: KpiFigures;
  periodLabel: string;
  sparklines: KpiSparklinePoint[];
  reportingTimepoint: string | null;
}

/**
 * The headline figures of the filtered window beside those of every case of the scope (bar those
 * awaiting a patient's intake response). The database adds them up; only a criterion decided on
 * the scores themselves (a decline, a poor or good outcome) has the cases read and judged one by one.
 */
export async function getKpiReport(request: AnalyticsRequest): Promise<OpResult<KpiReport, "invalid_input">> {
  const filters = parseAnalyticsFilters(request.params);
  const window = analyticsWindow(filters.from, filters.to, request.now);
  if (!window) return fail("invalid_input");
  const totals = groupsAnswer(filters)
    ? await readKpiGroupTotals(request.scope, filters, window, request.now)
    : await tallyKpiInMemory(request, filters, window);
  return ok({
    current: kpiFiguresOf(totals.current),
    historical: kpiFiguresOf(totals.historical),
    periodLabel: periodLabel(window),
    sparklines: totals.sparklines,
    reportingTimepoint: totals.reportingTimepoint,
  });
}

/**
 * The same totals from every case of the scope with its complications, live schedule rows and the
 * submissions that count; the window's cases are taken from them in memory.
 */
export async function tallyKpiInMemory(request: AnalyticsRequest, filters: ParsedAnalyticsFilters, window: AnalyticsWindow): Promise<KpiGroupTotals> {
  const historical = await readScopedCases({
    scope: request.scope,
    settledIntakeOnly: true,
    complications: true,
    submissions: true,
    schedules: true,
    caseColumns: filterColumns(filters),
  });
  const inWindow = historical.filter((c) => {
    const day = typeof c.operation_date === "string" ? c.operation_date.slice(0, 10) : "";
    return day !== "" && day >= window.startDate && day <= window.endDate;
  });
  const current = applyAnalyticsFilters(inWindow, filters, request.now);
  const timepoint = pickReportingTimepoint(current.flatMap((c) => c.prom_submissions.map((s) => s.timepoint)));
  return {
    current: tallyKpiCases(current, timepoint),
    historical: tallyKpiCases(historical, timepoint),
    sparklines: computeSparklines(current, window),
    reportingTimepoint: timepoint,
  };
}
