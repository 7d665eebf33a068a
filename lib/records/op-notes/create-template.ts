/*
 * Inserts an op-note template owned by the given user and returns the stored row, with the name
 * trimmed and defaults filled in for omitted fields.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { isTriggerClash, triggerTaken } from "./trigger-taken";
import { db } from "@/lib/platform/data";
import type { TemplateCreate } from "./template-body";
import type { OpNoteTemplate } from "./templates";

export async function createTemplate({ userId, body }: { userId: string; body: TemplateCreate }): Promise<OpResult<OpNoteTemplate, "trigger_taken" | "server_error">> {
  const r = await (await db())
    .from("op_note_templates")
    .insert({
      surgeon_id: userId,
      name: body.name.trim(),
      procedure_codes: body.procedure_codes ?? [],
      body: body.body ?? "",
      variables: body.variables ?? [],
      is_default: body.is_default ?? false,
      trigger: body.trigger ?? null,
    })
    .select("*")
    .single();
  // Has to run before the general error check, which would otherwise turn a trigger already in use
  // into a plain server_error.
  if (isTriggerClash(r.error)) return triggerTaken(body.trigger);
  if (r.error) return fail("server_error");
  return ok(r.data as unknown as OpNoteTemplate);
}
