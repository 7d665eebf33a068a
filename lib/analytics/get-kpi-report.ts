import "server-only";
import { fail, ok, type OpResult } from "@/lib/api/errors";
import { applyAnalyticsFilters, filterColumns, parseAnalyticsFilters } from "./case-filter";
import { computeKpiFigures, computeSparklines, periodLabel, pickReportingTimepoint, type KpiFigures, type KpiSparklinePoint } from "./compute-kpi";
import { readScopedCases } from "./read-cases";
import type { AnalyticsRequest } from "./route-frame";
import { analyticsWindow } from "./window";

export interface KpiReport {
  current: KpiFigures;
  historical: KpiFigures;
  periodLabel: string;
  sparklines: KpiSparklinePoint[];
  reportingTimepoint: string | null;
}

/**
 * The headline figures of the filtered window beside those of every case of the scope. One read
 * serves both: all of the scope's cases (bar those awaiting a patient's intake response) with
 * their complications, live schedule rows and the submissions that count; the window's cases are
 * taken from them in memory.
 */
export async function getKpiReport(request: AnalyticsRequest): Promise<OpResult<KpiReport, "invalid_input">> {
  const filters = parseAnalyticsFilters(request.params);
  const window = analyticsWindow(filters.from, filters.to, request.now);
  if (!window) return fail("invalid_input");
  const historical = await readScopedCases({ scope: request.scope, settledIntakeOnly: true, complications: true, submissions: true, schedules: true, caseColumns: filterColumns(filters) });
  const inWindow = historical.filter((c) => {
    const day = typeof c.operation_date === "string" ? c.operation_date.slice(0, 10) : "";
    return day !== "" && day >= window.startDate && day <= window.endDate;
  });
  const current = applyAnalyticsFilters(inWindow, filters, request.now);
  const timepoint = pickReportingTimepoint(current.flatMap((c) => c.prom_submissions.map((s) => s.timepoint)));
  return ok({
    current: computeKpiFigures(current, timepoint),
    historical: computeKpiFigures(historical, timepoint),
    periodLabel: periodLabel(window),
    sparklines: computeSparklines(current, window),
    reportingTimepoint: timepoint,
  });
}
