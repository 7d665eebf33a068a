import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { tryRunRelayPollCycle, type RelayPollOverrides, type RelayPollSummary } from "./poll-cycle";
import { isRelayConfigured } from "./settings";
import { getLastSyncedAt } from "./status";

export type RelaySyncOutcome =
  | { configured: false }
  | { configured: true; ingested: number; failed: number; lastSyncedAt: string | null; skipped?: true };

export interface RunRelaySyncOptions {
  /** The log tag of the route that asked: "[relay-sync-run]" or "[relay-sync]". */
  tag: string;
  /** The cycle's trigger and start hook, and test seams. */
  overrides?: RelayPollOverrides;
  /** Log a skipped poll when no relay is set (the staff route does; the scheduler's calls are routine). */
  warnWhenNotConfigured?: boolean;
}

/**
 * One poll cycle for a route, and the time it finished recorded. A failed cycle is
 * `server_error` and leaves the last sync time as it was; so does a trigger that found a cycle
 * already running, since recording it would make a hung cycle look fresh for ever.
 */
export async function runRelaySync(options: RunRelaySyncOptions): Promise<OpResult<RelaySyncOutcome, "server_error">> {
  if (!isRelayConfigured()) {
    if (options.warnWhenNotConfigured) logger.warn(`${options.tag} poll skipped — relay not configured`);
    return ok({ configured: false });
  }
  let recorded: { lastSyncedAt: string; ingested: number; failed: number } | null = null;
  // The time is recorded before the run row ends, so the button that follows the row finds it.
  const onWorked = async (summary: RelayPollSummary) => {
    const lastSyncedAt = new Date().toISOString();
    recorded = { lastSyncedAt, ingested: summary.ingestedCount, failed: summary.failedIds.length };
    try {
      const { error } = await (options.overrides?.client ?? dbAdmin())
        .from("system_settings")
        .upsert({ key: "relay_last_synced", value: recorded, updated_at: lastSyncedAt }, { onConflict: "key" });
      if (error) logger.warn(`${options.tag} failed to persist last-synced`, { error: error.message });
    } catch (err) {
      logger.warn(`${options.tag} failed to persist last-synced`, { error: err instanceof Error ? err.message : String(err) });
    }
  };
  let outcome;
  try {
    outcome = await tryRunRelayPollCycle({ ...options.overrides, onWorked });
  } catch (err) {
    logger.error(`${options.tag} poll cycle failed`, { error: err instanceof Error ? err.message : String(err) });
    return fail("server_error");
  }
  if (!outcome.ran) return ok({ configured: true, ingested: 0, failed: 0, lastSyncedAt: await getLastSyncedAt(), skipped: true });
  const done = recorded ?? {
    lastSyncedAt: new Date().toISOString(),
    ingested: outcome.summary.ingestedCount,
    failed: outcome.summary.failedIds.length,
  };
  return ok({ configured: true, ...done });
}

export const RELAY_NOT_CONFIGURED_MESSAGE =
  "Relay is not configured on this server. Set RELAY_URL and RELAY_INGEST_SECRET to enable patient sync.";
