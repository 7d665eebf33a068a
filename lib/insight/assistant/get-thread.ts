import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";

/** The caller's live rows of one thread, oldest first; empty for another user's thread. */
export async function getThread(opts: { userId: string; threadId: string }): Promise<OpResult<unknown[], "lookup_failed">> {
  const client = await db();
  const { data, error } = await client
    .from("ai_query_log")
    .select("*")
    .eq("user_id", opts.userId)
    .eq("thread_id", opts.threadId)
    .is("deleted_at", null)
    .order("created_at", { ascending: true })
    .order("id", { ascending: true });
  if (error) return fail("lookup_failed");
  return ok(data ?? []);
}
