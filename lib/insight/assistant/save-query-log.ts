import "server-only";
import { dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { AiAnswer, ToolCallLogEntry } from "./types";

export interface QueryLogRow {
  /** The signed-in asker, in whose name the server files the row. */
  userId: string;
  /** The row that took today's place for the question. */
  logId: string | null;
  trustId: string;
  threadId: string;
  question: string;
  toolCalls: ToolCallLogEntry[];
  finalAnswer: AiAnswer | null;
  answerText: string;
  promptTokens: number;
  completionTokens: number;
  durationMs: number;
  error: string | null;
}

/** Files the answer on the question's row. Its outcome never reaches the caller. */
export async function saveQueryLog(row: QueryLogRow): Promise<void> {
  const client = dbAdmin();
  try {
    let logId = row.logId;
    if (logId === null) {
      // The quota check could not take a place; take one now, whatever the count says.
      const reserved = await client.rpc("fn_ai_query_reserve_for", { p_user_id: row.userId, p_trust_id: row.trustId, p_thread_id: row.threadId, p_question: row.question });
      const r = (Array.isArray(reserved.data) ? reserved.data[0] : reserved.data) as { log_id?: string | null } | null;
      logId = r?.log_id ?? null;
      if (logId === null) throw new Error(reserved.error?.message ?? "no row reserved");
    }
    const { error } = await client.rpc("fn_ai_query_finish_for", {
      p_user_id: row.userId,
      p_log_id: logId,
      p_tool_calls: row.toolCalls,
      p_final_answer: row.finalAnswer,
      p_answer_text: row.answerText,
      p_prompt_tokens: row.promptTokens,
      p_completion_tokens: row.completionTokens,
      p_duration_ms: Math.round(row.durationMs),
      p_error: row.error,
    });
    if (error) throw new Error(error.message);
  } catch (e) {
    logger.error("[AI] Failed to save query log", { error: e instanceof Error ? e.message : String(e) });
  }
}
