import "server-only";
import { failAt, ok, type OpResult } from "@/lib/api/errors";
import type { CurrentSurgeon } from "@/lib/auth";
import type { QueryClient } from "@/lib/data";
import { readFormCase } from "@/lib/paper-forms/read-form-case";

export interface ScanCase {
  id: string;
  surgeonId: string;
  trustId: string;
  /** The instruments the case's form is laid out from. */
  instrumentKeys: string[];
  /** The timepoint due now, which the scan's answers are filed under. */
  timepoint: string;
  /** The case's active intake link, named in the QR of its printed form. */
  activeRelayRef: string | null;
}

/**
 * The caller's own case as a scan of its paper form needs it, read as the caller. Failures:
 * `not_found` (missing, deleted or another surgeon's), `server_error` (reason `case_read` or
 * `link_read`), `unprocessable` with the reason `no_instruments` or `no_timepoint`.
 */
export async function readScanCase(
  client: QueryClient,
  user: CurrentSurgeon,
  caseId: string,
  logMessage: string,
  now: Date,
): Promise<OpResult<ScanCase>> {
  const found = await readFormCase(client, user, caseId, { now, use: "paper-scan", caseReadMessage: logMessage });
  if (!found.ok) return found;
  const { dueTimepoint, ...kase } = found.value;
  if (!dueTimepoint) return failAt("unprocessable", "no_timepoint");
  return ok({ ...kase, timepoint: dueTimepoint });
}
