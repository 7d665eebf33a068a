import type { z } from "zod";
import type { ParseJsonBodyResult } from "@/lib/platform/api/request-checks";
import { jsonAnswer } from "@/lib/platform/api/respond";

/** The most any patient-facing body may carry; the largest real questionnaire is a few kilobytes. */
export const PATIENT_BODY_MAX_BYTES = 64 * 1024;

export type CappedJson = { ok: true; value: unknown } | { ok: false; status: 400 | 413; error: "invalid_json" | "payload_too_large" };

export type CappedText = { ok: true; text: string } | { ok: false; status: 400 | 413; error: "unreadable_body" | "payload_too_large" };

/**
 * Reads a request body as text without ever holding more than `maxBytes` of it, so a stream of
 * any length sent to a route that needs no sign-in is never buffered whole.
 */
export async function readCappedText(request: Request, maxBytes: number): Promise<CappedText> {
  const declared = Number(request.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > maxBytes) return { ok: false, status: 413, error: "payload_too_large" };
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (request.body) {
    const reader = request.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > maxBytes) {
          await reader.cancel().catch(() => {});
          return { ok: false, status: 413, error: "payload_too_large" };
        }
        chunks.push(value);
      }
    } catch {
      return { ok: false, status: 400, error: "unreadable_body" };
    }
  }
  return { ok: true, text: new TextDecoder("utf-8").decode(Buffer.concat(chunks)) };
}

/** Reads a request body as JSON without ever holding more than `maxBytes` of it. */
export async function readCappedJson(request: Request, maxBytes = PATIENT_BODY_MAX_BYTES): Promise<CappedJson> {
  const body = await readCappedText(request, maxBytes);
  if (!body.ok) return body.status === 413 ? { ok: false, status: 413, error: "payload_too_large" } : { ok: false, status: 400, error: "invalid_json" };
  try {
    return { ok: true, value: JSON.parse(body.text) };
  } catch {
    return { ok: false, status: 400, error: "invalid_json" };
  }
}

/**
 * A wrapped route's body reader for a body that needs no sign-in: capped JSON, its refusal
 * answered by its own code (`invalid_json`, `payload_too_large`); then the schema, when the route
 * names one, whose refusal is `validation_error`. Without a schema the operation checks the value.
 */
export function cappedJsonBody<S extends z.ZodType>(schema: S): (request: Request) => Promise<ParseJsonBodyResult<z.output<S>>>;
export function cappedJsonBody(): (request: Request) => Promise<ParseJsonBodyResult<unknown>>;
export function cappedJsonBody(schema?: z.ZodType): (request: Request) => Promise<ParseJsonBodyResult<unknown>> {
  return async (request) => {
    const body = await readCappedJson(request);
    if (!body.ok) return { ok: false, response: jsonAnswer({ error: body.error, code: body.error }, body.status) };
    if (!schema) return { ok: true, data: body.value };
    const parsed = schema.safeParse(body.value);
    return parsed.success ? { ok: true, data: parsed.data } : { ok: false, response: jsonAnswer({ error: "validation_error", code: "validation_error" }, 400) };
  };
}
