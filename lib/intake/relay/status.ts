import "server-only";
import { getCurrentSurgeon } from "@/lib/access/auth";
import { dbAdmin, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { isRelayConfigured } from "./settings";
import { isPlainObject as isRecord } from "@/lib/platform/values";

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

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface QuarantineRecord {
  ids: string[];
  lastUpdated: number | null;
}

/**
 * What `readQuarantine` saw, with the row's `updated_at` as a version: a writer that passes it
 * back changes the list only if nobody else has rewritten it since.
 */
export interface QuarantineSnapshot extends QuarantineRecord {
  version: string | null;
}

export interface QuarantineItem {
  id: string;
  quarantinedAt: string | null;
}

export interface QuarantineList {
  configured: boolean;
  items: QuarantineItem[];
  listUpdatedAt: string | null;
}

const QUARANTINE_KEY = "relay_quarantine";

/** The stored quarantine value as ids and the time of its last write; anything malformed counts as empty. */
export function parseQuarantine(value: unknown): QuarantineRecord {
  if (!isRecord(value)) return { ids: [], lastUpdated: null };
  const ids = Array.isArray(value.quarantinedIds) ? value.quarantinedIds.filter((id): id is string => typeof id === "string") : [];
  const lastUpdated = typeof value.lastUpdated === "number" && Number.isFinite(value.lastUpdated) ? value.lastUpdated : null;
  return { ids, lastUpdated };
}

/** The quarantine list; a failed read logs and gives the empty list. */
export async function readQuarantine(client: QueryClient): Promise<QuarantineSnapshot> {
  try {
    const { data, error } = await client.from("system_settings").select("value, updated_at").eq("key", QUARANTINE_KEY).maybeSingle();
    if (error) {
      logger.error("[relay-status] quarantine record read failed", { error });
      return { ids: [], lastUpdated: null, version: null };
    }
    const row = data as { value?: unknown; updated_at?: string | null } | null;
    return { ...parseQuarantine(row?.value ?? null), version: row?.updated_at ?? null };
  } catch (error) {
    logger.error("[relay-status] quarantine record read threw", { error: errorText(error) });
    return { ids: [], lastUpdated: null, version: null };
  }
}

/** The answer of a conditional write that found the list rewritten since it was read. */
export const QUARANTINE_CHANGED = Object.freeze({ code: "quarantine_changed", message: "the quarantine list changed since it was read" });

export type QuarantineWriteError = { code?: string; message?: string } | typeof QUARANTINE_CHANGED;

/**
 * Stores the quarantine list whole. With `ifVersion` (the `version` of a read) the list is
 * written only while the row is as it was read, and `QUARANTINE_CHANGED` comes back otherwise:
 * the list has two writers, and neither may overwrite the other's change unseen.
 */
export async function writeQuarantine(
  client: QueryClient,
  ids: readonly string[],
  options: { ifVersion?: string; now?: Date } = {},
): Promise<QuarantineWriteError | null> {
  const now = options.now ?? new Date();
  const row = { value: { quarantinedIds: [...ids], lastUpdated: now.getTime() }, updated_at: now.toISOString() };
  try {
    const { data, error } =
      options.ifVersion === undefined
        ? await client.from("system_settings").upsert({ key: QUARANTINE_KEY, ...row }, { onConflict: "key" }).select("key")
        : await client.from("system_settings").update(row).eq("key", QUARANTINE_KEY).eq("updated_at", options.ifVersion).select("key");
    if (error) {
      logger.error("[relay-status] quarantine record write failed", { error });
      return error;
    }
    if (options.ifVersion !== undefined && (data ?? []).length === 0) return QUARANTINE_CHANGED;
    return null;
  } catch (error) {
    logger.error("[relay-status] quarantine record write failed", { error: errorText(error) });
    return { message: errorText(error) };
  }
}

/** For each id, the earliest time a finished poll cycle recorded quarantining it. */
export function firstQuarantinedAt(ids: readonly string[], rows: readonly { created_at?: unknown; metadata?: unknown }[]): Map<string, string> {
  const wanted = new Set(ids);
  const out = new Map<string, string>();
  for (const row of rows) {
    if (!isRecord(row.metadata) || !Array.isArray(row.metadata.newlyQuarantinedIds) || typeof row.created_at !== "string") continue;
    for (const id of row.metadata.newlyQuarantinedIds) {
      if (typeof id !== "string" || !wanted.has(id)) continue;
      const known = out.get(id);
      if (known === undefined || row.created_at < known) out.set(id, row.created_at);
    }
  }
  return out;
}

// The panels built on these are extras of their pages: a failed look-up of the caller hides them
// rather than failing the page.
async function isAdminCaller(): Promise<boolean> {
  try {
    return (await getCurrentSurgeon())?.role === "admin";
  } catch (error) {
    logger.error("[relay-status] caller lookup failed", { error: errorText(error) });
    return false;
  }
}

export async function getQuarantineCount(): Promise<number> {
  if (!isRelayConfigured()) return 0;
  if (!(await isAdminCaller())) return 0;
  return (await readQuarantine(dbAdmin())).ids.length;
}

const AUDIT_SCAN_LIMIT = 1000;

async function pollCompletedRows(client: QueryClient): Promise<{ created_at?: unknown; metadata?: unknown }[]> {
  try {
    const { data, error } = await client
      .from("audit_log")
      .select("created_at, metadata")
      .eq("action", "poll_completed")
      .eq("resource_table", "relay_poll")
      .order("created_at", { ascending: false })
      .limit(AUDIT_SCAN_LIMIT);
    if (error) {
      logger.error("[relay-status] poll_completed audit scan failed", { error });
      return [];
    }
    return (data ?? []) as { created_at?: unknown; metadata?: unknown }[];
  } catch (error) {
    logger.error("[relay-status] poll_completed audit scan threw", { error: errorText(error) });
    return [];
  }
}

function compareItems(a: QuarantineItem, b: QuarantineItem): number {
  if (a.quarantinedAt !== null && b.quarantinedAt !== null) {
    return a.quarantinedAt > b.quarantinedAt ? -1 : a.quarantinedAt < b.quarantinedAt ? 1 : 0;
  }
  if (a.quarantinedAt !== null) return -1;
  if (b.quarantinedAt !== null) return 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function isoOf(ms: number | null): string | null {
  if (ms === null) return null;
  const at = new Date(ms);
  return Number.isNaN(at.getTime()) ? null : at.toISOString();
}

/** The quarantined blobs for an administrator's panel, newest first, with when each was quarantined. */
export async function getQuarantineList(): Promise<QuarantineList> {
  const configured = isRelayConfigured();
  if (!configured || !(await isAdminCaller())) return { configured, items: [], listUpdatedAt: null };
  const client = dbAdmin();
  const { ids, lastUpdated } = await readQuarantine(client);
  const dates = ids.length > 0 ? firstQuarantinedAt(ids, await pollCompletedRows(client)) : new Map<string, string>();
  const items = ids.map((id) => ({ id, quarantinedAt: dates.get(id) ?? null })).sort(compareItems);
  return { configured: true, items, listUpdatedAt: isoOf(lastUpdated) };
}
