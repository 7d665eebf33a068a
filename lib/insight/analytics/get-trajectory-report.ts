import "server-only";
import { ok, type OpResult } from "@/lib/platform/api/errors";
import { computeTrajectory, type TrajectoryReport } from "./compute-outcomes";
import { readFilteredCases } from "./read-filtered-cases";
import type { AnalyticsRequest } from "./route-frame";

/** One instrument's mean at every timepoint for one joint family of the filtered cases. */
export async function getTrajectoryReport(request: AnalyticsRequest): Promise<OpResult<TrajectoryReport>> {
  const read = await readFilteredCases(request, { submissions: true });
  if (!read.ok) return read;
  const instrument = request.params.get("instrument") ?? "OKS";
  const family = request.params.get("procedure") ?? "knee";
  return ok(computeTrajectory(read.value.cases, instrument, family));
}
