import "server-only";
import { isUuid } from "@/lib/platform/api";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { isTriggerClash, triggerTaken } from "./trigger-taken";
import { db } from "@/lib/platform/data";
import type { TemplateUpdate } from "./template-body";
import type { OpNoteTemplate } from "./templates";

/**
 * Changes the members given of the caller's template, deleted or not. The database raises the
 * version in the same update, so two saves at once each count; `updated_at` is always written,
 * so an empty change still counts as one.
 */
export async function updateTemplate({ userId, id, body }: { userId: string; id: string; body: TemplateUpdate }): Promise<OpResult<OpNoteTemplate, "trigger_taken" | "server_error" | "not_found">> {
  if (!isUuid(id)) return fail("not_found");
  const change: Record<string, unknown> = { updated_at: new Date().toISOString() };
  for (const key of ["name", "procedure_codes", "body", "variables", "is_default", "trigger"] as const) {
    if (body[key] !== undefined) change[key] = body[key];
  }
  const r = await (await db()).from("op_note_templates").update(change).eq("id", id).eq("surgeon_id", userId).select("*");
  if (isTriggerClash(r.error)) return triggerTaken(body.trigger);
  if (r.error) return fail("server_error");
  const row = (r.data ?? [])[0];
  if (!row) return fail("not_found");
  return ok(row as unknown as OpNoteTemplate);
}
