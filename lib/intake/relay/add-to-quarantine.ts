import "server-only";
import type { QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { QUARANTINE_CHANGED, readQuarantine, writeQuarantine } from "./status";

const WRITE_ATTEMPTS = 5;

/**
 * Adds ids to the quarantine list as it is stored at the moment of writing, with a conditional
 * write: an administrator's retry or dismissal made meanwhile is kept, and so are these ids.
 */
export async function addToQuarantine(client: QueryClient, ids: readonly string[]): Promise<boolean> {
  for (let attempt = 0; attempt < WRITE_ATTEMPTS; attempt += 1) {
    const current = await readQuarantine(client);
    const merged = [...current.ids, ...ids.filter((id) => !current.ids.includes(id))];
    const error = await writeQuarantine(client, merged, current.version === null ? {} : { ifVersion: current.version });
    if (error === QUARANTINE_CHANGED) continue;
    if (error) {
      logger.error("[relay-poll] failed to persist quarantine list", { error });
      return false;
    }
    return true;
  }
  logger.error("[relay-poll] failed to persist quarantine list", { error: "the list kept changing during the update" });
  return false;
}
