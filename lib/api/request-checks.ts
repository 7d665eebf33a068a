import type { z } from "zod";

export type ParseJsonBodyResult<T> = { ok: true; data: T } | { ok: false; response: Response };

function badRequest(error: "invalid_json" | "validation_error", named?: { field: string; message: string }): Response {
  return Response.json({ error, code: error, ...named }, { status: 400, headers: { "Cache-Control": "no-store" } });
}

/**
 * Reads a request body as JSON and checks it against a schema. The answer to a bad body says
 * only which of the two kinds of fault it was: which field broke which rule is neither answered
 * nor logged, because bodies carry patient and account data. A body that carries neither (a
 * questionnaire's definition, say) may ask for the first broken field and its rule to be named.
 */
export async function parseJsonBody<S extends z.ZodType>(
  request: Request,
  schema: S,
  opts: { nameField?: boolean } = {},
): Promise<ParseJsonBodyResult<z.output<S>>> {
  let value: unknown;
  try {
    value = await request.json();
  } catch {
    return { ok: false, response: badRequest("invalid_json") };
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) {
    const first = parsed.error.issues[0];
    const named = opts.nameField && first ? { field: first.path.map(String).join(".") || "(body)", message: first.message } : undefined;
    return { ok: false, response: badRequest("validation_error", named) };
  }
  return { ok: true, data: parsed.data };
}

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** Any version and variant: ids from other systems and the fixed demo ids must pass. */
export function isUuid(value: unknown): value is string {
  return typeof value === "string" && UUID.test(value);
}

/**
 * A page size from the query string: read leniently ("12.9" is 12, "20abc" is 20), a missing,
 * unreadable or non-positive value takes the default, and the result never exceeds the maximum.
 */
export function parseLimit(raw: string | null | undefined, defaultValue: number, maximum: number): number {
  const text = raw ?? String(defaultValue);
  const match = /^\s*([+-]?)(\d+)/.exec(text);
  let value = defaultValue;
  if (match) {
    const n = Number(match[2]) * (match[1] === "-" ? -1 : 1);
    if (Number.isFinite(n) && n > 0) value = n;
  }
  return Math.min(value, maximum);
}
