/*
 * Reads the filtered cases together with their complications and tallies the grades, handing a
 * failed read back unchanged.
 */
import "server-only";
import { ok, type OpResult } from "@/lib/platform/api/errors";
import { computeComplications, type ComplicationsReport } from "./compute-counts";
import { readCountedCases } from "./read-case-groups";
import type { AnalyticsRequest } from "./route-frame";

/** Complication grades over the filtered cases, overall and per procedure. */
export async function getComplicationsReport(request: AnalyticsRequest): Promise<OpResult<ComplicationsReport>> {
  // Unlike the caseload and volume reports, this does not ask for settledIntakeOnly.
  const read = await readCountedCases(request, { complications: true });
  return read.ok ? ok(computeComplications(read.value.cases)) : read;
}
