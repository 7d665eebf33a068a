import "server-only";
import { ok, type OpResult } from "@/lib/api/errors";
import { computeMcid, pickReportingTimepoint, type McidReport } from "./compute-kpi";
import { readFilteredCases } from "./read-filtered-cases";
import type { AnalyticsRequest } from "./route-frame";

/**
 * MCID attainment between the pre-operative score and the asked or reported follow-up timepoint,
 * over the cases the KPI tile counts (none still waiting for a patient's intake response), so that
 * the tile is these rows taken together.
 */
export async function getMcidReport(request: AnalyticsRequest): Promise<OpResult<McidReport>> {
  const read = await readFilteredCases(request, { submissions: true, settledIntakeOnly: true });
  if (!read.ok) return read;
  const { cases } = read.value;
  const timepoint =
    request.params.get("timepoint") ?? pickReportingTimepoint(cases.flatMap((c) => c.prom_submissions.map((s) => s.timepoint))) ?? "12m";
  return ok({ timepoint, rows: computeMcid(cases, timepoint) });
}
