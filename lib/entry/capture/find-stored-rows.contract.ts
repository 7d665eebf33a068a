// Which queued list rows are filed as cases already; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

const text = (max: number) => z.string().max(max).optional();

/** The identifiers of one queued row, as the review page holds them. */
export const queuedRowSchema = z.strictObject({
  id: z.string().min(1).max(100),
  name: text(200),
  mrn: text(100),
  dob: text(50),
  date: text(50),
  operation: text(500),
  extractedOp: text(500),
});

/** The most rows one request asks about: the page asks in steps of this many. */
export const STORED_ROWS_PER_REQUEST = 500;

export const findStoredRowsSchema = z.strictObject({ rows: z.array(queuedRowSchema).max(STORED_ROWS_PER_REQUEST) });
export type FindStoredRowsBody = z.output<typeof findStoredRowsSchema>;

/** A queued row whose patient has a case of that operation and date already. */
export interface StoredRow {
  id: string;
  case_id: string;
  message: string;
}

export const findStoredRowsContract = routeContract({
  method: "POST",
  path: () => "/api/cases/captured-matches",
  request: findStoredRowsSchema,
  answer: answer<{ stored: StoredRow[] }>(),
});
