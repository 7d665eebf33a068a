import "server-only";
import { fail, failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import { db, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { FollowUpProtocolRequest } from "./schemas";

export const DEFAULT_PROTOCOL_NAME = "My default follow-up protocol";

export interface ProtocolItemRecord {
  id?: string;
  timepoint: string;
  offset_days: number;
  due_window_days: number;
  instrument_keys: string[] | null;
  is_required: boolean;
  display_order: number;
}

export interface ProtocolRecord {
  id: string;
  name: string;
  surgeon_id: string | null;
  surgery_id: string | null;
  condition_key: string | null;
  is_active: boolean;
  auto_send_enabled: boolean;
  staleness_cutoff_days: number | null;
  updated_at: string;
  prom_protocol_items: ProtocolItemRecord[];
}

const byOrder = (a: ProtocolItemRecord, b: ProtocolItemRecord) => a.display_order - b.display_order;

/** The trust's active protocols the caller may read (their own token), oldest first, items in editor order. */
export async function listTrustProtocols(trustId: string): Promise<OpResult<{ protocols: ProtocolRecord[] }, "invalid_input" | "server_error">> {
  const client = await db();
  const { data, error } = await client
    .from("prom_protocols")
    .select(
      "id, name, surgeon_id, surgery_id, condition_key, is_active, auto_send_enabled, staleness_cutoff_days, updated_at, created_at, prom_protocol_items(id, timepoint, offset_days, due_window_days, instrument_keys, is_required, display_order)",
    )
    .eq("trust_id", trustId)
    .eq("is_active", true)
    .is("deleted_at", null)
    .order("created_at", { ascending: true });
  if (error) {
    logger.error("follow-up-protocols list failed", { error });
    return fail("server_error");
  }
  const protocols = ((data ?? []) as (ProtocolRecord & { created_at?: string })[]).map(({ created_at: _created, ...p }) => ({
    ...p,
    prom_protocol_items: [...(p.prom_protocol_items ?? [])].sort(byOrder),
  }));
  return ok({ protocols });
}

/** The caller's general protocol with its items, or null when it has none or it cannot be read. */
export async function loadOwnGeneralProtocol(
  client: QueryClient,
  trustId: string,
  userId: string,
): Promise<{ auto_send_enabled: boolean; staleness_cutoff_days: number | null; items: ProtocolItemRecord[] } | null> {
  try {
    const { data, error } = await client
      .from("prom_protocols")
      .select(
        "id, name, auto_send_enabled, staleness_cutoff_days, prom_protocol_items(timepoint, offset_days, due_window_days, instrument_keys, is_required, display_order)",
      )
      .eq("trust_id", trustId)
      .eq("surgeon_id", userId)
      .is("surgery_id", null)
      .is("condition_key", null)
      .eq("is_active", true)
      .is("deleted_at", null)
      .maybeSingle();
    if (error || !data) return null;
    const row = data as Pick<ProtocolRecord, "auto_send_enabled" | "staleness_cutoff_days" | "prom_protocol_items">;
    return {
      auto_send_enabled: row.auto_send_enabled,
      staleness_cutoff_days: row.staleness_cutoff_days,
      items: [...(row.prom_protocol_items ?? [])].sort(byOrder),
    };
  } catch {
    return null;
  }
}

/** The instrument keys of the items, without repeats, in the order they first appear. */
export function collectItemKeys(items: FollowUpProtocolRequest["items"]): string[] {
  const seen = new Set<string>();
  for (const item of items) for (const key of item.instrument_keys ?? []) seen.add(key);
  return [...seen];
}

/** Which part of a save failed: the failure's `reason`, which the route words. A failed read has none. */
export type ProtocolSaveStep = "protocol_save" | "items_save";

// The part each failing step of the database function belongs to, and the line it logs.
const SAVE_STEPS: Record<string, { log: string; step?: ProtocolSaveStep }> = {
  lookup_failed: { log: "follow-up-protocols lookup failed" },
  update_failed: { log: "follow-up-protocols update failed", step: "protocol_save" },
  item_delete_failed: { log: "follow-up-protocols item delete failed", step: "protocol_save" },
  insert_failed: { log: "follow-up-protocols insert failed", step: "protocol_save" },
  item_insert_failed: { log: "follow-up-protocols item insert failed", step: "items_save" },
};

/**
 * Creates or replaces one protocol of the caller with its items. The whole save is one database
 * transaction: a step that fails leaves the protocol and its items exactly as they were.
 */
export async function saveProtocol(trustId: string, body: FollowUpProtocolRequest): Promise<OpResult<{ id: string }, "invalid_input" | "server_error">> {
  const client = await db();
  const keys = collectItemKeys(body.items);
  if (keys.length > 0) {
    const { data, error } = await client.from("prom_instruments").select("key");
    if (error || !data) {
      logger.error("follow-up-protocols instrument read failed", { error: error ?? "no data" });
      return fail("server_error");
    }
    const known = new Set((data as { key: string }[]).map((r) => r.key));
    const unknown = keys.filter((k) => !known.has(k));
    if (unknown.length > 0) return fail("invalid_input", { keys: unknown });
  }

  const { data, error } = await client.rpc("fn_save_follow_up_protocol", {
    p_trust_id: trustId,
    p_surgery_id: body.surgery_id ?? null,
    p_condition_key: body.condition_key ?? null,
    p_name: body.name ?? DEFAULT_PROTOCOL_NAME,
    p_auto_send_enabled: body.auto_send_enabled,
    p_staleness_cutoff_days: body.staleness_cutoff_days ?? null,
    p_items: body.items.map((i) => ({
      timepoint: i.timepoint,
      offset_days: i.offset_days,
      due_window_days: i.due_window_days,
      instrument_keys: i.instrument_keys,
      is_required: i.is_required,
      display_order: i.display_order,
    })),
  });
  if (error || typeof data !== "string") {
    const step = /follow_up_protocol:([a-z_]+)/.exec(error?.message ?? "")?.[1] ?? "insert_failed";
    const known = SAVE_STEPS[step] ?? SAVE_STEPS.insert_failed;
    logger.error(known.log, { error: error ?? "no id returned" });
    return known.step ? failAt("server_error", known.step) : fail("server_error");
  }
  return ok({ id: data });
}
