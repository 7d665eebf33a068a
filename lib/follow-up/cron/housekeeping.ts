import "server-only";
import type { QueryClient } from "@/lib/platform/data/types";
import { SESSION_MAX_AGE_SECONDS } from "@/lib/access/auth/session-lifetime";
import { logger } from "@/lib/platform/logger";

/**
 * The scheduled pass's housekeeping: removes desktop sessions that have ended (by expiry or by
 * age) and sign-in failures no longer counted. Never fails the pass; answers the number of
 * sessions removed, or null when the store refused.
 */
export async function purgeEndedSessions(client: QueryClient): Promise<number | null> {
  try {
    const { data, error } = await client.rpc("fn_purge_expired_sessions", { p_max_age_seconds: SESSION_MAX_AGE_SECONDS });
    if (error) throw new Error(error.message);
    const removed = Number(data) || 0;
    if (removed > 0) logger.info("cron: ended sessions removed", { removed });
    return removed;
  } catch (err) {
    logger.warn("cron: ended sessions not removed", { error: err instanceof Error ? err.message : String(err) });
    return null;
  }
}
