import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { FindStoredRowsBody, StoredRow } from "./find-stored-rows.contract";
import { isCalendarDate } from "./normalise-date";
import { normaliseMrn } from "./normalise-mrn";
import { splitName, storedCaseMessage } from "./save-rows";

const filled = (value: string | undefined): value is string => typeof value === "string" && value.trim() !== "";

/**
 * The queued rows whose patient already has a case of that operation and date, each with the
 * sentence its card shows: the match the row's save makes, so the page can warn before staff save.
 * Only the caller's own cases count, read with their own rights; the caller has been signed in
 * and allowed to write.
 */
export async function findStoredRows(body: FindStoredRowsBody): Promise<OpResult<{ stored: StoredRow[] }, "server_error">> {
  const asked = body.rows
    .map((row) => {
      const date = (row.date ?? "").trim();
      const procedure = filled(row.operation) ? row.operation : filled(row.extractedOp) ? row.extractedOp : "";
      if (!isCalendarDate(date) || procedure.trim() === "") return null;
      const { first_name, last_name } = splitName(row.name);
      const dob = (row.dob ?? "").trim();
      return {
        row_id: row.id,
        mrn: filled(row.mrn) ? normaliseMrn(row.mrn) : "",
        first_name,
        last_name,
        dob: isCalendarDate(dob) ? dob : "",
        operation_date: date,
        procedure_name: procedure,
      };
    })
    .filter((row) => row !== null);
  if (asked.length === 0) return ok({ stored: [] });
  const r = await (await db()).rpc("fn_captured_rows_stored", { p_rows: asked });
  if (r.error) {
    logger.error("captured-matches read failed", { error: r.error.message });
    return fail("server_error");
  }
  const dates = new Map(asked.map((row) => [row.row_id, row.operation_date]));
  const found = (r.data ?? []) as { row_id: string; case_id: string; procedure_name: string | null }[];
  return ok({
    stored: found.map((m) => ({ id: m.row_id, case_id: m.case_id, message: storedCaseMessage(m.procedure_name ?? "", dates.get(m.row_id) ?? "") })),
  });
}
