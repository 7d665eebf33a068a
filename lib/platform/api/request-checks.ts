import { z } from "zod";

import { fail, failureAnswer, ok, type OpResult } from "./errors";

export type ParseJsonBodyResult<T> = { ok: true; data: T } | { ok: false; response: Response };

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
  const read = await readJsonBody(request, schema, opts);
  return read.ok ? { ok: true, data: read.value } : { ok: false, response: failureAnswer(read) };
}

/** `parseJsonBody` for an operation that reads its body after its own checks: `invalid_json` or `validation_error`. */
export async function readJsonBody<S extends z.ZodType>(
  request: Request,
  schema: S,
  opts: { nameField?: boolean } = {},
): Promise<OpResult<z.output<S>>> {
  let value: unknown;
  try {
    value = await request.json();
  } catch {
    return fail("invalid_json");
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) {
    const first = parsed.error.issues[0];
    const named = opts.nameField && first ? { field: first.path.map(String).join(".") || "(body)", message: first.message } : undefined;
    return fail("validation_error", named);
  }
  return ok(parsed.data);
}

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** Any version and variant: ids from other systems and the fixed demo ids must pass. */
export function isUuid(value: unknown): value is string {
  return typeof value === "string" && UUID.test(value);
}

/**
 * An id inside a server action's argument or a body, held to the rule of the ids in a path: a
 * UUID of any version. A malformed one is refused as `invalid_id` by `staffAction`, before the
 * rest of the argument is judged, as a route answers it before its body.
 */
export const idField = z.custom<string>((value) => isUuid(value), { params: { malformedId: true } });

/** Whether a schema's refusal includes an `idField` that is not a UUID. */
export function hasMalformedId(error: z.ZodError): boolean {
  return error.issues.some((issue) => issue.code === "custom" && (issue.params as { malformedId?: unknown } | undefined)?.malformedId === true);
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
