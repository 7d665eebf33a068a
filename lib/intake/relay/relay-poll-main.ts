import "server-only";
import { logger } from "@/lib/platform/logger";
import { runRelayPollCycle } from "./poll-cycle";

/**
 * The command-line poll: one guarded cycle, exit status 0; 1 when the cycle raised. It records
 * no last sync time: only the sync routes do.
 */
export async function relayPollMain(run: () => Promise<unknown> = () => runRelayPollCycle()): Promise<number> {
  try {
    await run();
    return 0;
  } catch (err) {
    logger.error("[relay-poll] unhandled cycle error", { error: err instanceof Error ? err.message : String(err) });
    return 1;
  }
}
