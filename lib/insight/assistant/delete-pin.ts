import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { isUuid } from "@/lib/platform/api/request-checks";
import { db } from "@/lib/platform/data";

/** Soft-deletes one of the caller's own tiles; another user's tile is left in place. */
export async function deletePin(opts: { userId: string; pinId: string }): Promise<OpResult<{ ok: true }, "not_found" | "update_failed">> {
  // An id that is no id names no tile at all: said plainly, rather than as a failed write.
  if (!isUuid(opts.pinId)) return fail("not_found");
  const client = await db();
  const { error } = await client
    .from("pinned_answers")
    .update({ deleted_at: new Date().toISOString(), updated_at: new Date().toISOString() })
    .eq("id", opts.pinId)
    .eq("user_id", opts.userId)
    .is("deleted_at", null);
  if (error) return fail("update_failed");
  return ok({ ok: true });
}
