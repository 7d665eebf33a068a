// The one caller of the list-extraction route in the browser. Nothing is saved by it: the rows
// come back for the queue.
import type { CaptureRow } from "./capture-row";

export const EXTRACT_URL = "/api/extract-theatre-list";

export type ExtractionBody = { rows: (string | null)[][] } | { text: string } | { image: Blob; fileName: string };

/** Which words a refusal shows: the photo and file roads show its code, the PDF road its message first. */
export type FailureWords = "error" | "message";

export class ExtractionFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ExtractionFailed";
  }
}

function failureText(status: number, body: unknown, words: FailureWords): string {
  const { message, error } = (typeof body === "object" && body !== null ? body : {}) as { message?: unknown; error?: unknown };
  if (words === "message" && typeof message === "string" && message !== "") return message;
  if (typeof error === "string" && error !== "") return error;
  return `HTTP ${status}`;
}

/** The rows the route read; a refusal is thrown as `ExtractionFailed` with the words to show. */
export async function sendForExtraction(body: ExtractionBody, words: FailureWords = "error"): Promise<CaptureRow[]> {
  let init: RequestInit;
  if ("image" in body) {
    const form = new FormData();
    form.append("image", body.image, body.fileName);
    init = { method: "POST", body: form };
  } else {
    init = { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) };
  }
  const response = await fetch(EXTRACT_URL, init);
  const answer: unknown = await response.json().catch(() => null);
  if (!response.ok) throw new ExtractionFailed(failureText(response.status, answer, words));
  const cases = (answer as { cases?: unknown } | null)?.cases;
  return Array.isArray(cases) ? (cases as CaptureRow[]) : [];
}
