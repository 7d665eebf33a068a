import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { dbAdmin } from "@/lib/platform/data";

/**
 * Stamps every row of the caller's thread; the rows then no longer count toward today's limit and
 * leave the caller's own lists, never the administrators' audit. Only the server stamps them,
 * and only the signed-in caller's own rows.
 */
export async function deleteThread(opts: { userId: string; threadId: string }): Promise<OpResult<{ ok: true }, "update_failed">> {
  const client = dbAdmin();
  const { error } = await client
    .from("ai_query_log")
    .update({ deleted_at: new Date().toISOString() })
    .eq("user_id", opts.userId)
    .eq("thread_id", opts.threadId)
    .is("deleted_at", null);
  if (error) return fail("update_failed");
  return ok({ ok: true });
}
