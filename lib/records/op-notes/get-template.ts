/*
 * Looks up one template by id and owner and folds the possible outcomes, a malformed id, a failed
 * query, no row or a row, into a single OpResult.
 */
import "server-only";
import { isUuid } from "@/lib/platform/api";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import type { OpNoteTemplate } from "./templates";

/** The caller's live template with that id; another user's reads as missing. */
export async function getTemplate({ userId, id }: { userId: string; id: string }): Promise<OpResult<OpNoteTemplate, "not_found" | "server_error">> {
  // An id that is not a UUID ends as missing before a query is made.
  if (!isUuid(id)) return fail("not_found");
  const r = await (await db())
    .from("op_note_templates")
    .select("*")
    .eq("id", id)
    .eq("surgeon_id", userId)
    .is("deleted_at", null)
    .maybeSingle();
  if (r.error) return fail("server_error");
  if (!r.data) return fail("not_found");
  return ok(r.data as unknown as OpNoteTemplate);
}
