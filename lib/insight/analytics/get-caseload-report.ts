import "server-only";
import { ok, type OpResult } from "@/lib/platform/api/errors";
import { computeCaseload, type CaseloadReport } from "./compute-counts";
import { readCountedCases } from "./read-case-groups";
import type { AnalyticsRequest } from "./route-frame";

/** The filtered cases by joint family and procedure; cases awaiting a patient's intake response are left out. */
export async function getCaseloadReport(request: AnalyticsRequest): Promise<OpResult<CaseloadReport>> {
  const read = await readCountedCases(request, { settledIntakeOnly: true, complications: true });
  return read.ok ? ok(computeCaseload(read.value.cases)) : read;
}
