import type { z } from "zod";
import type { ParseJsonBodyResult } from "./request-checks";
import { jsonAnswer } from "./respond";

/**
 * Reading a JSON body for the routes whose answer to a body that breaks the schema names each
 * field and rule (`details`). Only for bodies whose fields and rules are no patient data: the
 * details carry field paths and the rules' own words, never a value that was sent.
 */
export async function readDetailedJsonBody<S extends z.ZodType>(request: Request, schema: S): Promise<ParseJsonBodyResult<z.output<S>>> {
  let value: unknown;
  try {
    value = await request.json();
  } catch {
    return { ok: false, response: jsonAnswer({ error: "Invalid JSON", code: "invalid_json" }, 400) };
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) return { ok: false, response: invalidWithDetails("Invalid request body", parsed.error.issues) };
  return { ok: true, data: parsed.data };
}

/** The problems of a refused value, field by field. */
export function issueDetails(issues: readonly z.core.$ZodIssue[]): { path: PropertyKey[]; message: string }[] {
  return issues.map((i) => ({ path: i.path, message: i.message }));
}

/** A 400 that lists which rule each field broke. */
export function invalidWithDetails(error: string, issues: readonly z.core.$ZodIssue[]): Response {
  return jsonAnswer({ error, code: "validation_error", details: issueDetails(issues) }, 400);
}
