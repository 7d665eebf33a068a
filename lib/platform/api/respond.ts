import { statusCode } from "@/lib/platform/contracts/answer-codes";

/**
 * A JSON answer that no cache keeps, with any headers of its own (such as Retry-After). A refusal
 * (`error` in a 4xx or 5xx body) always carries its stable `code` beside the words: the one the
 * route names, else its status's (`statusCode`), never one read from the words.
 */
export function jsonAnswer(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return Response.json(withCode(body, status), { status, headers: { ...headers, "Cache-Control": "no-store" } });
}

/** The body with its refusal's code, `error` first and `code` beside it. */
export function withCode(body: unknown, status: number): unknown {
  if (status < 400 || body === null || typeof body !== "object" || Array.isArray(body)) return body;
  const record = body as Record<string, unknown>;
  if (typeof record.error !== "string" || typeof record.code === "string") return body;
  const { error, ...rest } = record;
  return { error, code: statusCode(status), ...rest };
}
