// The one caller of the list-extraction route in the browser. Nothing is saved by it: the rows
// come back for the queue.
import { callRoute } from "@/lib/platform/contracts/call-route";
import { extractTheatreListContract } from "@/lib/entry/extraction/extract-theatre-list.contract";
import type { CaptureRow } from "./capture-row";

export type ExtractionBody = { rows: (string | null)[][] } | { text: string } | { image: Blob; fileName: string };

/** Which words a refusal shows: the photo and file roads show its code, the PDF road its message first. */
export type FailureWords = "error" | "message";

export class ExtractionFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ExtractionFailed";
  }
}

// What the browser itself says when a request gets no answer at all.
const NO_ANSWER = "Failed to fetch";

function failureText(status: number, body: Readonly<Record<string, unknown>>, error: string, words: FailureWords): string {
  if (words === "message" && typeof body.message === "string" && body.message !== "") return body.message;
  if (error !== "") return error;
  return `HTTP ${status}`;
}

/** What the route read: the rows, and the columns of a sheet that no field took (none for photos and text). */
export interface ExtractionRead {
  cases: CaptureRow[];
  unplacedColumns: string[];
}

/** The rows and unread columns; a refusal is thrown as `ExtractionFailed` with the words to show. */
export async function readForQueue(body: ExtractionBody, words: FailureWords = "error"): Promise<ExtractionRead> {
  let sent: FormData | { rows: (string | null)[][] } | { text: string };
  if ("image" in body) {
    sent = new FormData();
    sent.append("image", body.image, body.fileName);
  } else {
    sent = body;
  }
  const answer = await callRoute(extractTheatreListContract, { body: sent });
  if (!answer.ok) {
    if (answer.code === "network_error") throw new ExtractionFailed(NO_ANSWER);
    // A success whose body is not JSON names no rows: nothing to queue, and nothing refused.
    if (answer.code === "unreadable_answer" && answer.status >= 200 && answer.status < 300) return { cases: [], unplacedColumns: [] };
    throw new ExtractionFailed(failureText(answer.status, answer.body, answer.error, words));
  }
  const data = answer.data as { cases?: unknown; unplacedColumns?: unknown } | undefined;
  const cases = Array.isArray(data?.cases) ? (data.cases as CaptureRow[]) : [];
  const unplacedColumns = Array.isArray(data?.unplacedColumns) ? data.unplacedColumns.filter((c): c is string => typeof c === "string") : [];
  return { cases, unplacedColumns };
}

/** The rows the route read; a refusal is thrown as `ExtractionFailed` with the words to show. */
export async function sendForExtraction(body: ExtractionBody, words: FailureWords = "error"): Promise<CaptureRow[]> {
  return (await readForQueue(body, words)).cases;
}

/** The review page's line on a sheet's columns that were not read, or null when every column was. */
export function unplacedColumnsNote(columns: readonly string[]): string | null {
  if (columns.length === 0) return null;
  const named = columns.map((c) => `"${c}"`).join(", ");
  return columns.length === 1
    ? `Column not read: ${named}. Its values are not in the rows below.`
    : `Columns not read: ${named}. Their values are not in the rows below.`;
}
