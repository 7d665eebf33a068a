import "server-only";
import { fail, failAt, ok, type OpResult } from "@/lib/api/errors";
import type { CurrentSurgeon } from "@/lib/auth";
import type { QueryClient } from "@/lib/data";
import { logger } from "@/lib/logger";
import { resolveCaseFormInstruments } from "@/lib/paper-forms/case-form-instruments";
import { operationInstant, resolveDueTimepoint } from "@/lib/timepoints/timepoints";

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
  const kase = await client
    .from("cases")
    .select("id, surgeon_id, trust_id, procedure_name, deleted_at")
    .eq("id", caseId)
    .is("deleted_at", null)
    .maybeSingle();
  if (kase.error) {
    logger.error(logMessage, { error: kase.error.message });
    return failAt("server_error", "case_read");
  }
  const row = kase.data as { id: string; surgeon_id: string; trust_id: string; procedure_name: string | null } | null;
  if (!row || row.surgeon_id !== user.id) return fail("not_found");

  const instruments = await resolveCaseFormInstruments(client, caseId, row.procedure_name);
  if (!instruments.ok) {
    logger.error("intake-link fetch failed (paper-scan)", { error: instruments.detail?.message });
    return instruments;
  }
  const keys = instruments.value.instrumentKeys;
  if (keys.length === 0) return failAt("unprocessable", "no_instruments");
  const due = resolveDueTimepoint({ operationDate: operationInstant(instruments.value.operationDate), instrumentKeys: keys, now });
  if (!due.timepoint) return failAt("unprocessable", "no_timepoint");
  return ok({
    id: row.id,
    surgeonId: row.surgeon_id,
    trustId: row.trust_id,
    instrumentKeys: keys,
    timepoint: due.timepoint,
    activeRelayRef: instruments.value.activeLink?.relay_ref ?? null,
  });
}
