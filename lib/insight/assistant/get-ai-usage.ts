/*
 * Reports the caller's question count for the current UTC day, the trust's limit and the time the
 * count starts again. One midnight value sets both the start of the count and the reset time, so
 * the two cannot disagree.
 */
import "server-only";
import { ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { DEFAULT_DAILY_QUERY_LIMIT, utcMidnight, type AiUsage } from "./types";

const DAY_MS = 86_400_000;

/** The caller's questions today and their trust's limit, the numbers the quota check uses. Never fails on a missing count or limit. */
export async function getAiUsage(opts: { userId: string; trustId: string; now?: Date }): Promise<OpResult<AiUsage, never>> {
  const midnight = utcMidnight(opts.now ?? new Date());
  const client = await db();
  // The two reads do not depend on each other, so they run together. With head set, the first
  // returns only a count and no rows.
  const [count, trust] = await Promise.all([
    client
      .from("ai_query_log")
      .select("id", { count: "exact", head: true })
      .eq("user_id", opts.userId)
      .is("deleted_at", null)
      .gte("created_at", midnight.toISOString()),
    client.from("trusts").select("ai_daily_query_limit").eq("id", opts.trustId).maybeSingle(),
  ]);
  // A failed read or a missing trust leaves this undefined and the default applies below; a stored
  // limit of 0 is a number and is kept.
  const limit = (trust.data as { ai_daily_query_limit?: number | null } | null)?.ai_daily_query_limit;
  return ok({
    used_today: count.error ? 0 : (count.count ?? 0),
    daily_limit: typeof limit === "number" ? limit : DEFAULT_DAILY_QUERY_LIMIT,
    reset_at: new Date(midnight.getTime() + DAY_MS).toISOString(),
  });
}
