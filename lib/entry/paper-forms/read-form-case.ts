import "server-only";
import { fail, failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import type { CurrentSurgeon } from "@/lib/access/auth";
import type { QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { operationInstant, resolveDueTimepoint } from "@/lib/catalogue/timepoints/timepoints";
import { resolveCaseFormInstruments } from "./case-form-instruments";

/** The caller's own case as its paper form is laid out: printed, or read back from a scan. */
export interface FormCase {
  id: string;
  surgeonId: string;
  trustId: string;
  /** The instruments the form is laid out from. */
  instrumentKeys: string[];
  /** The operation date (yyyy-mm-dd), or null when there is none. */
  operationDate: string | null;
  /** The timepoint due now, or null when none is. */
  dueTimepoint: string | null;
  /** The case's active intake link, named in the form's QR. */
  activeRelayRef: string | null;
}

/**
 * Reads the caller's own live case and the instruments of its form, as the caller. Failures:
 * `not_found` (missing, deleted or another surgeon's), `server_error` (reason `case_read` or
 * `link_read`), `unprocessable` with the reason `no_instruments`. `use` names the caller's work
 * in the log lines ("paper-form", "paper-scan"); `caseReadMessage` is its case-read failure line.
 */
export async function readFormCase(
  client: QueryClient,
  user: CurrentSurgeon,
  caseId: string,
  { now, use, caseReadMessage }: { now: Date; use: string; caseReadMessage: string },
): Promise<OpResult<FormCase, "not_found" | "server_error" | "unprocessable">> {
  const kase = await client
    .from("cases")
    .select("id, surgeon_id, trust_id, procedure_name, deleted_at")
    .eq("id", caseId)
    .is("deleted_at", null)
    .maybeSingle();
  if (kase.error) {
    logger.error(caseReadMessage, { error: kase.error.message });
    return failAt("server_error", "case_read");
  }
  const row = kase.data as { id: string; surgeon_id: string; trust_id: string; procedure_name: string | null } | null;
  if (!row || row.surgeon_id !== user.id) return fail("not_found");

  const instruments = await resolveCaseFormInstruments(client, caseId, row.procedure_name);
  if (!instruments.ok) {
    logger.error(`intake-link fetch failed (${use})`, { error: instruments.detail?.message });
    return instruments;
  }
  const keys = instruments.value.instrumentKeys;
  if (keys.length === 0) return failAt("unprocessable", "no_instruments");
  const due = resolveDueTimepoint({ operationDate: operationInstant(instruments.value.operationDate), instrumentKeys: keys, now });
  return ok({
    id: row.id,
    surgeonId: row.surgeon_id,
    trustId: row.trust_id,
    instrumentKeys: keys,
    operationDate: instruments.value.operationDate,
    dueTimepoint: due.timepoint ?? null,
    activeRelayRef: instruments.value.activeLink?.relay_ref ?? null,
  });
}
