import "server-only";
import { dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

/** The stored last sync time, whether or not a relay is configured; null when none or unreadable. */
export async function readLastSynced(): Promise<string | null> {
  try {
    const { data, error } = await dbAdmin().from("system_settings").select("value").eq("key", "relay_last_synced").maybeSingle();
    if (error) {
      logger.warn("[relay-sync] failed to read last-synced", { error: error.message });
      return null;
    }
    const at = (data as { value?: { lastSyncedAt?: unknown } | null } | null)?.value?.lastSyncedAt;
    return typeof at === "string" ? at : null;
  } catch (err) {
    logger.warn("[relay-sync] failed to read last-synced", { error: err instanceof Error ? err.message : String(err) });
    return null;
  }
}
