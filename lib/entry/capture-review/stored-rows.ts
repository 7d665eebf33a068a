// Which queued rows are filed as cases already, asked in steps the route takes; browser-safe.
import type { CaptureRow } from "@/lib/entry/capture/capture-row";
import { STORED_ROWS_PER_REQUEST, findStoredRowsContract, type StoredRow } from "@/lib/entry/capture/find-stored-rows.contract";
import { rowLacksOperation } from "@/lib/entry/capture/normalise-rows";
import { callRoute } from "@/lib/platform/contracts/call-route";

/**
 * The rows of the queue whose patient already has a case of that operation and date. A step the
 * server does not answer is left out: the row's own save makes the same check and says so.
 */
export async function findStoredQueuedRows(rows: readonly CaptureRow[]): Promise<StoredRow[]> {
  const asked = rows
    .filter((row) => !rowLacksOperation(row) && (row.date ?? "").trim() !== "")
    .map((row) => ({ id: row.id, name: row.name, mrn: row.mrn, dob: row.dob, date: row.date, operation: row.operation, extractedOp: row.extractedOp }));
  const stored: StoredRow[] = [];
  for (let at = 0; at < asked.length; at += STORED_ROWS_PER_REQUEST) {
    const answer = await callRoute(findStoredRowsContract, { body: { rows: asked.slice(at, at + STORED_ROWS_PER_REQUEST) } });
    if (answer.ok) stored.push(...answer.data.stored);
  }
  return stored;
}
