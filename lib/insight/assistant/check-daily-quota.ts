import "server-only";
import { dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { DEFAULT_DAILY_QUERY_LIMIT } from "./types";

export interface QuotaCheck {
  allowed: boolean;
  used: number;
  limit: number;
  /** The log row that holds today's place for this question; null when refused or unknown. */
  logId: string | null;
}

export interface CheckDailyQuotaOptions {
  /** The signed-in asker: the log is the server's to write, in the asker's name. */
  userId: string;
  trustId: string;
  threadId: string;
  /** The scrubbed question: the row is written with it. */
  question: string;
}

/**
 * Counts the caller's questions since midnight UTC and, when under the trust's limit, takes a
 * place for this one, in one locked database call: questions sent at the same moment cannot all
 * pass on the same count. A failed check lets the question through; its row is then written when
 * the answer is filed.
 */
export async function checkDailyQuota(opts: CheckDailyQuotaOptions): Promise<QuotaCheck> {
  try {
    const { data, error } = await dbAdmin().rpc("fn_ai_query_reserve_for", {
      p_user_id: opts.userId,
      p_trust_id: opts.trustId,
      p_thread_id: opts.threadId,
      p_question: opts.question,
    });
    const row = (Array.isArray(data) ? data[0] : data) as { allowed?: boolean; used?: number; daily_limit?: number; log_id?: string | null } | null;
    if (error || !row) {
      logger.warn("[AI] daily quota check failed", { error: error?.message ?? "no answer" });
      return { allowed: true, used: 0, limit: DEFAULT_DAILY_QUERY_LIMIT, logId: null };
    }
    return {
      allowed: row.allowed === true,
      used: Number(row.used ?? 0),
      limit: Number(row.daily_limit ?? DEFAULT_DAILY_QUERY_LIMIT),
      logId: row.log_id ?? null,
    };
  } catch (e) {
    logger.warn("[AI] daily quota check failed", { error: e instanceof Error ? e.message : String(e) });
    return { allowed: true, used: 0, limit: DEFAULT_DAILY_QUERY_LIMIT, logId: null };
  }
}
