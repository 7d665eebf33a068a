import "server-only";
import { getCurrentSurgeon } from "@/lib/auth";
import { dbAdmin } from "@/lib/data";
import { logger } from "@/lib/logger";
import { isRelayConfigured } from "./settings";

export { isRelayConfigured };

export type RelaySyncFreshness = "fresh" | "never" | "stale";

export function relaySyncFreshness(lastSyncedAt: string | null, now: number, thresholdDays = 3): RelaySyncFreshness {
  if (!lastSyncedAt) return "never";
  const at = Date.parse(lastSyncedAt);
  if (Number.isNaN(at)) return "never";
  return now - at >= thresholdDays * 86_400_000 ? "stale" : "fresh";
}

async function readSetting(key: string): Promise<{ ok: true; value: unknown } | { ok: false; error: unknown }> {
  const { data, error } = await dbAdmin().from("system_settings").select("value").eq("key", key).maybeSingle();
  if (error) return { ok: false, error };
  return { ok: true, value: (data as { value?: unknown } | null)?.value ?? null };
}

export async function getLastSyncedAt(): Promise<string | null> {
  if (!isRelayConfigured()) return null;
  try {
    const r = await readSetting("relay_last_synced");
    if (!r.ok) {
      logger.error("[relay-status] last-synced read failed", { error: r.error });
      return null;
    }
    const at = (r.value as { lastSyncedAt?: unknown } | null)?.lastSyncedAt;
    return typeof at === "string" ? at : null;
  } catch (error) {
    logger.error("[relay-status] last-synced read threw", { error: error instanceof Error ? error.message : String(error) });
    return null;
  }
}

export async function getQuarantineCount(): Promise<number> {
  if (!isRelayConfigured()) return 0;
  try {
    const user = await getCurrentSurgeon();
    if (user?.role !== "admin") return 0;
    const r = await readSetting("relay_quarantine");
    if (!r.ok) {
      logger.error("[relay-status] quarantine record read failed", { error: r.error });
      return 0;
    }
    const ids = (r.value as { quarantinedIds?: unknown } | null)?.quarantinedIds;
    return Array.isArray(ids) ? ids.length : 0;
  } catch (error) {
    logger.error("[relay-status] quarantine record read threw", { error: error instanceof Error ? error.message : String(error) });
    return 0;
  }
}
