import "server-only";
import { failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import type { CurrentSurgeon } from "@/lib/access/auth";
import { dbAdmin, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { readFormCase, type FormCase } from "@/lib/entry/paper-forms/read-form-case";
import type { SheetFacts } from "@/lib/entry/paper-forms/sheet-qr";

/**
 * The caller's own case as a scan of its paper form needs it, read as the caller. Failures:
 * `not_found` (missing, deleted or another surgeon's), `server_error` (reason `case_read` or
 * `link_read`), `unprocessable` with the reason `no_instruments`.
 */
export async function readScanCase(
  client: QueryClient,
  user: CurrentSurgeon,
  caseId: string,
  logMessage: string,
  now: Date,
): Promise<OpResult<FormCase>> {
  return readFormCase(client, user, caseId, { now, use: "paper-scan", caseReadMessage: logMessage });
}

/**
 * Keeps what a scan's sheet said it was printed for until the scan is confirmed, so the confirm
 * files under the sheet's timepoint, not whatever is due by then. Server-written: the review
 * screen never carries it back. Failure is `server_error` with `sheet_record`.
 */
export async function recordScanSheet(scanId: string, kase: FormCase, facts: SheetFacts, userId: string): Promise<OpResult<null>> {
  const r = await dbAdmin()
    .from("paper_scan_sheets")
    .insert({
      scan_id: scanId,
      case_id: kase.id,
      trust_id: kase.trustId,
      printed_timepoint: facts.timepoint ?? null,
      printed_keys: facts.instrumentKeys ?? null,
      read_by: userId,
    });
  if (r.error) {
    logger.error("paper_scan_sheets insert failed (paper-scan)", { error: r.error.message });
    return failAt("server_error", "sheet_record");
  }
  return ok(null);
}

/** What the scan's sheet said, as recorded on upload: `{}` for a scan never uploaded here. */
export async function readScanSheet(scanId: string, caseId: string): Promise<OpResult<SheetFacts>> {
  const r = await dbAdmin().from("paper_scan_sheets").select("printed_timepoint, printed_keys").eq("scan_id", scanId).eq("case_id", caseId).maybeSingle();
  if (r.error) {
    logger.error("paper_scan_sheets read failed (paper-scan confirm)", { error: r.error.message });
    return failAt("server_error", "sheet_read");
  }
  const row = r.data as { printed_timepoint: string | null; printed_keys: string[] | null } | null;
  const facts: SheetFacts = {};
  if (row?.printed_timepoint) facts.timepoint = row.printed_timepoint;
  if (row?.printed_keys) facts.instrumentKeys = row.printed_keys;
  return ok(facts);
}
