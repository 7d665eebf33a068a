import "server-only";
import { fail, failWith, ok, type ErrorCode, type OpResult } from "@/lib/platform/api/errors";
import type { CurrentSurgeon } from "@/lib/access/auth/current-user";
import { db, type QueryClient } from "@/lib/platform/data";
import { runOffThread } from "@/lib/platform/jobs/off-thread";
import type { ProgressSink } from "@/lib/platform/jobs/progress-stream";
import { logger } from "@/lib/platform/logger";
import { addClinicEntry, type AddClinicEntryCode } from "./add-clinic-entry";
import { rosterSheetTask, sheetKind } from "./read-roster-sheet";
import { findRosterColumns, rosterRows } from "./roster-sheet-columns";

export const XLS_REFUSAL = "This is an older .xls spreadsheet, which cannot be read here. Please save it as .xlsx or .csv and upload that.";
export const KIND_REFUSAL = "This file is not a spreadsheet that can be read here. Please upload an .xlsx or .csv file.";
export const UNREADABLE = "The spreadsheet could not be read. Please check that it opens, save it again as .xlsx or .csv and upload that.";
export const NO_NAME_COLUMN = 'No column of patient names was found. Give the names a header such as "Name" or "Patient name" (or "First name" and "Surname") in one of the first 10 rows.';
export const NO_PATIENTS = "The spreadsheet lists no patients under its name column.";

export interface ImportRosterSpreadsheetOptions {
  user: CurrentSurgeon;
  sessionId: string;
  file: { bytes: Buffer; filename: string; mimeType: string };
  client?: QueryClient;
  /** Told when the sheet is read, then the rows done of the sheet's as each patient is added. */
  progress?: ProgressSink;
}

/** A session that cannot take the sheet is answered in the add route's own words. */
const ADD_WORDS: Record<string, string> = {
  session_not_found: "Session not found",
  session_closed: "Session is closed",
};

/**
 * A row the add refused is the import's own refusal, of the add's kind: the add's named steps
 * (a patient on the list already, a read or write that failed) are no code the import's caller
 * branches on.
 */
const IMPORT_KIND: Record<AddClinicEntryCode, ErrorCode> = {
  session_fetch_failed: "lookup_failed",
  dedup_check_failed: "lookup_failed",
  session_not_found: "session_not_found",
  session_closed: "session_closed",
  not_found: "not_found",
  already_on_list: "conflict",
  capture_failed: "server_error",
  invalid_input: "invalid_input",
  internal_server_error: "insert_failed",
};

/**
 * The patients of an uploaded roster sheet added to the session, one after another, each as the
 * roster's add route adds a typed name (a provisional case for each). Names already on the live
 * roster, in any letter case, are passed over, so sending the same sheet twice adds nobody twice.
 * The whole sheet is read and checked before the first patient is added.
 *
 * Refusals carry their own sentence: `unsupported_media_type`, `invalid_input`, and for a failed
 * add its code (`session_not_found`, `session_closed`, `server_error`, ...).
 */
export async function importRosterSpreadsheet({ user, sessionId, file, client, progress }: ImportRosterSpreadsheetOptions): Promise<OpResult<{ imported: number; skipped: number }>> {
  const kind = sheetKind(file.bytes, file.filename, file.mimeType);
  if (kind === "xls") return failWith("unsupported_media_type", XLS_REFUSAL);
  if (kind === "unknown") return failWith("unsupported_media_type", KIND_REFUSAL);

  progress?.step("reading");
  let cells;
  try {
    cells = await runOffThread(rosterSheetTask, { bytes: file.bytes, kind }, {});
  } catch (err) {
    logger.warn("clinic-import: spreadsheet unreadable", { kind, error: err instanceof Error ? err.message : String(err) });
    return failWith("invalid_input", UNREADABLE);
  }
  const columns = findRosterColumns(cells);
  if (!columns) return failWith("invalid_input", NO_NAME_COLUMN);
  const rows = rosterRows(cells, columns);
  if (!rows.ok) return failWith("invalid_input", rows.error);
  if (rows.rows.length === 0) return failWith("invalid_input", NO_PATIENTS);

  const c = client ?? (await db());
  const existing = await c.from("clinic_session_entries").select("display_name").eq("session_id", sessionId).is("deleted_at", null);
  if (existing.error) return fail("lookup_failed");
  const onRoster = new Set(((existing.data ?? []) as { display_name: string }[]).map((e) => e.display_name.trim().toLowerCase()));

  let imported = 0;
  let skipped = 0;
  progress?.step("adding", rows.rows.length, "rows");
  for (const row of rows.rows) {
    const key = row.display_name.toLowerCase();
    if (onRoster.has(key)) {
      skipped += 1;
      progress?.count(imported + skipped);
      continue;
    }
    const added = await addClinicEntry({
      user,
      sessionId,
      client: c,
      body: { display_name: row.display_name, appointment_time: row.appointment_time, procedure_label: row.procedure_label },
    });
    if (!added.ok) {
      const kind = IMPORT_KIND[added.code];
      if (imported === 0 && ADD_WORDS[kind]) return failWith(kind, ADD_WORDS[kind]);
      const before = imported === 0 ? "" : ` The ${imported} patient${imported === 1 ? "" : "s"} above it ${imported === 1 ? "was" : "were"} added.`;
      return failWith(kind, `Row ${row.line} (${row.display_name}) could not be added.${before}`);
    }
    onRoster.add(key);
    imported += 1;
    progress?.count(imported + skipped);
  }
  return ok({ imported, skipped });
}
