import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import type { ThreadSummary } from "./types";

export const THREAD_ROWS_READ = 200;

/** The caller's threads from their 200 newest live rows, newest activity first. */
export async function listThreads(opts: { userId: string }): Promise<OpResult<ThreadSummary[], "lookup_failed">> {
  const client = await db();
  const { data, error } = await client
    .from("ai_query_log")
    .select("thread_id, question, created_at")
    .eq("user_id", opts.userId)
    .is("deleted_at", null)
    .order("created_at", { ascending: false })
    .order("id", { ascending: false })
    .limit(THREAD_ROWS_READ);
  if (error) return fail("lookup_failed");
  const threads = new Map<string, ThreadSummary>();
  for (const row of (data ?? []) as { thread_id: string; question: string; created_at: string }[]) {
    const seen = threads.get(row.thread_id);
    if (seen) seen.questionCount += 1;
    else threads.set(row.thread_id, { id: row.thread_id, firstQuestion: row.question, lastActivity: row.created_at, questionCount: 1 });
  }
  // Rows come newest first, so the threads already stand in order of their newest row.
  return ok([...threads.values()]);
}
