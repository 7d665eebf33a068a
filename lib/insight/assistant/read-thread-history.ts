import "server-only";
import type { QueryClient } from "@/lib/platform/data/types";
import type { MessageTurn } from "./anthropic-client";

export const HISTORY_QUESTIONS = 10;

/**
 * The earlier turns of a thread: the caller's own answered rows, the newest ten questions sent
 * oldest first, so a long thread carries its latest context rather than its opening. A question
 * whose answer text was empty gives a user turn alone.
 */
export async function readThreadHistory(client: QueryClient, userId: string, threadId: string): Promise<MessageTurn[]> {
  const { data, error } = await client
    .from("ai_query_log")
    .select("question, answer_text, created_at")
    .eq("thread_id", threadId)
    .eq("user_id", userId)
    .is("deleted_at", null)
    .not("answered_at", "is", null)
    .order("created_at", { ascending: false })
    .order("id", { ascending: false })
    .limit(HISTORY_QUESTIONS);
  if (error) throw new Error(error.message);
  const rows = ((data ?? []) as { question: string; answer_text: string | null }[]).reverse();
  const turns: MessageTurn[] = [];
  for (const row of rows) {
    turns.push({ role: "user", content: row.question });
    if (row.answer_text) turns.push({ role: "assistant", content: row.answer_text });
  }
  return turns;
}
