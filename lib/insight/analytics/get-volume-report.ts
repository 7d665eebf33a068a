import "server-only";
import { ok, type OpResult } from "@/lib/platform/api/errors";
import { computeVolume, type VolumeReport } from "./compute-counts";
import { readCountedCases } from "./read-case-groups";
import type { AnalyticsRequest } from "./route-frame";

/** The filtered cases by calendar month and joint family; cases awaiting a patient's intake response are left out. */
export async function getVolumeReport(request: AnalyticsRequest): Promise<OpResult<VolumeReport>> {
  const read = await readCountedCases(request, { settledIntakeOnly: true });
  return read.ok ? ok(computeVolume(read.value.cases, read.value.window)) : read;
}
