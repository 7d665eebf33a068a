import "server-only";
import { isUuid } from "@/lib/platform/api";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";

/** Soft-deletes the caller's template with that id; when none matches (another user's, say) nothing changes. */
export async function deleteTemplate({ userId, id }: { userId: string; id: string }): Promise<OpResult<null, "server_error">> {
  if (!isUuid(id)) return ok(null);
  const r = await (await db()).from("op_note_templates").update({ deleted_at: new Date().toISOString() }).eq("id", id).eq("surgeon_id", userId);
  if (r.error) return fail("server_error");
  return ok(null);
}
