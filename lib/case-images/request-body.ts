import type { z } from "zod";
import type { ParseJsonBodyResult } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";

/**
 * The image routes' own reading of a JSON body. Unlike the shared `parseJsonBody`, their answer
 * to a body that breaks the schema names each field and rule: image details carry no patient data.
 */
export async function readImageBody<S extends z.ZodType>(request: Request, schema: S): Promise<ParseJsonBodyResult<z.output<S>>> {
  let value: unknown;
  try {
    value = await request.json();
  } catch {
    return { ok: false, response: jsonAnswer({ error: "Invalid JSON" }, 400) };
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) return { ok: false, response: invalid("Invalid request body", parsed.error.issues) };
  return { ok: true, data: parsed.data };
}

/** A 400 that lists which rule each field broke. */
export function invalid(error: string, issues: readonly z.core.$ZodIssue[]): Response {
  return jsonAnswer({ error, details: issues.map((i) => ({ path: i.path, message: i.message })) }, 400);
}
