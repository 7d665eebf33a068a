import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { parseAnalyticsFilters } from "./case-filter";
import { computeMcid, pickReportingTimepoint, type McidReport } from "./compute-kpi";
import { groupsAnswer, readMcidGroupReport } from "./kpi-groups";
import { readFilteredCases } from "./read-filtered-cases";
import type { AnalyticsRequest } from "./route-frame";
import { analyticsWindow } from "./window";

/**
 * MCID attainment between the pre-operative score and the asked or reported follow-up timepoint,
 * over the cases the KPI tile counts (none still waiting for a patient's intake response), so that
 * the tile is these rows taken together. The database's totals answer it, as they answer the tile;
 * a criterion decided on the scores themselves has the cases judged one by one.
 */
export async function getMcidReport(request: AnalyticsRequest): Promise<OpResult<McidReport>> {
  const filters = parseAnalyticsFilters(request.params);
  if (groupsAnswer(filters)) {
    const window = analyticsWindow(filters.from, filters.to, request.now);
    if (!window) return fail("invalid_input");
    return ok(await readMcidGroupReport(request.scope, filters, window, request.now, request.params.get("timepoint")));
  }
  return getMcidReportInMemory(request);
}

/** The same report from the filtered cases read one by one. */
export async function getMcidReportInMemory(request: AnalyticsRequest): Promise<OpResult<McidReport>> {
  const read = await readFilteredCases(request, { submissions: true, settledIntakeOnly: true });
  if (!read.ok) return read;
  const { cases } = read.value;
  const timepoint =
    request.params.get("timepoint") ?? pickReportingTimepoint(cases.flatMap((c) => c.prom_submissions.map((s) => s.timepoint))) ?? "12m";
  return ok({ timepoint, rows: computeMcid(cases, timepoint) });
}
