import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db, dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { MessagingSettingsPatch } from "./messaging-settings.contract";

export const MESSAGING_COLUMNS =
  "messaging_provider, default_messaging_channel, notify_api_key_ref, notify_sms_sender_id, messaging_daily_limit_per_patient";

export async function readMessagingSettings(trustId: string): Promise<OpResult<Record<string, unknown>, "server_error">> {
  const r = await (await db()).from("trusts").select(MESSAGING_COLUMNS).eq("id", trustId).maybeSingle();
  if (r.error) {
    logger.error("messaging settings: read failed", { error: r.error });
    return fail("server_error");
  }
  return ok((r.data as Record<string, unknown> | null) ?? {});
}

/**
 * Writes the settings of the trust the route has checked the caller administers (and has
 * unlocked). The key reference names a setting of the server's environment, so a user's token
 * may not write it: the whole change goes through the service client, after the route's checks
 * and this schema's.
 */
export async function updateMessagingSettings(trustId: string, patch: MessagingSettingsPatch): Promise<OpResult<void, "server_error">> {
  const change: Record<string, unknown> = { ...patch };
  // An empty reference means "leave it as it is".
  if (change.notify_api_key_ref === "") delete change.notify_api_key_ref;
  if (Object.keys(change).length === 0) return ok(undefined);
  const r = await dbAdmin().from("trusts").update(change).eq("id", trustId).select("id");
  if (r.error || (r.data ?? []).length === 0) {
    logger.error("messaging settings: update failed", { error: r.error });
    return fail("server_error");
  }
  return ok(undefined);
}
