import "server-only";
import { fail, ok, type OpResult } from "@/lib/api/errors";
import { db } from "@/lib/data";

/** Soft-deletes one of the caller's own tiles; another user's tile is left in place. */
export async function deletePin(opts: { userId: string; pinId: string }): Promise<OpResult<{ ok: true }>> {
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
