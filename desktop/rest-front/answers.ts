// Rows read become an answer: the page, the count and its range headers, object media, and a long
// list sent in pieces.
import { restError } from "./error-codes";
import type { StepResult } from "./execute";
import type { MediaChoice } from "./request-reading";

export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** A long body in pieces, written one after another (`body` is then empty). */
  pieces?: string[];
}

const JSON_TYPE = "application/json; charset=utf-8";

export function answer(status: number, body: string, headers: Record<string, string> = {}): Answer {
  return { status, body, headers: body === "" ? headers : { "Content-Type": JSON_TYPE, ...headers } };
}

function contentRange(offset: number, page: number, total: number | null): string {
  const tail = total === null ? "*" : String(total);
  return page === 0 ? `*/${tail}` : `${offset}-${offset + page - 1}/${tail}`;
}

/** The objects of rows read one object each, from `start` to before `end`, joined by commas. */
function joined(rows: StepResult["rows"], start: number, end: number): string {
  let text = "";
  for (let i = start; i < end; i++) text += i === start ? rows[i][0] : `,${rows[i][0]}`;
  return text;
}

/** Rows read one object each as the one row of body, rows on the page and no total. */
function aggregated(result: StepResult): StepResult {
  const { rows } = result;
  return { rows: [[`[${joined(rows, 0, rows.length)}]`, String(rows.length), null]], rowCount: 1 };
}

// Rows of a long answer go out this many at a time: tens of kilobytes a piece, where the whole
// answer made one string and one buffer of megabytes first.
const ROWS_PER_PIECE = 64;

/** The answer to rows read one object each (see aggregated); a long list goes out in pieces. */
export function perRowAnswer(result: StepResult, offset: number, media: MediaChoice, head: boolean): Answer {
  const { rows } = result;
  if (media.object || head || rows.length <= ROWS_PER_PIECE) return shapeRows(aggregated(result), offset, media, head);
  const answer = shapeRows({ rows: [["", String(rows.length), null]], rowCount: 1 }, offset, media, head);
  const pieces: string[] = [];
  for (let start = 0; start < rows.length; start += ROWS_PER_PIECE) {
    const end = Math.min(start + ROWS_PER_PIECE, rows.length);
    pieces.push(`${start === 0 ? "[" : ","}${joined(rows, start, end)}${end === rows.length ? "]" : ""}`);
  }
  return { ...answer, body: "", pieces };
}

/** The answer to rows read: page, count, object media and range statuses. */
export function shapeRows(result: StepResult, offset: number, media: MediaChoice, head: boolean): Answer {
  const [body, pageText, totalText] = result.rows[0] ?? ["[]", "0", null];
  const page = Number(pageText);
  const total = totalText === null || totalText === undefined ? null : Number(totalText);
  // A body or not, the answer says it is JSON (a HEAD answer describes the body a GET would get).
  const headers: Record<string, string> = { "Content-Type": JSON_TYPE, "Content-Range": contentRange(offset, page, total) };
  if (media.object) {
    if (page !== 1) throw restError("notOneRow", { count: page });
    return { status: 200, body: head ? "" : (body ?? "[]").slice(1, -1), headers };
  }
  let status = 200;
  if (total !== null) {
    if (offset > 0 && offset >= total && page === 0) {
      throw restError("rangeNotSatisfiable", { offset, total });
    }
    if (page < total) status = 206;
  }
  return { status, body: head ? "" : (body ?? "[]"), headers };
}
