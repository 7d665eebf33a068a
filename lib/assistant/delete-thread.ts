import "server-only";
import { fail, ok, type OpResult } from "@/lib/api/errors";
import { db } from "@/lib/data";

/** Stamps every row of the caller's thread; the rows then no longer count toward today's limit. */
export async function deleteThread(opts: { userId: string; threadId: string }): Promise<OpResult<{ ok: true }>> {
  const client = await db();
  const { error } = await client
    .from("ai_query_log")
    .update({ deleted_at: new Date().toISOString() })
    .eq("user_id", opts.userId)
    .eq("thread_id", opts.threadId)
    .is("deleted_at", null);
  if (error) return fail("update_failed");
  return ok({ ok: true });
}
