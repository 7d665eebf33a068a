import "server-only";
import { z } from "zod";
import { fail, ok, type OpResult } from "@/lib/api/errors";
import { db, dbAdmin } from "@/lib/data";
import { logger } from "@/lib/logger";

export const MESSAGING_COLUMNS =
  "messaging_provider, default_messaging_channel, notify_api_key_ref, notify_sms_sender_id, messaging_daily_limit_per_patient";

const DEV_STUB_MESSAGE = "dev_stub provider is only available in dev mode";
const KEY_REF_MESSAGE = 'Must be an env-variable reference like "env:NOTIFY_API_KEY_TRUST_X"';

// A reference may name only a Notify key variable: any other name would let a trust's
// settings send another secret of the server's environment out to the provider.
const KEY_REF = /^env:NOTIFY_API_KEY_[A-Z0-9_]*$/;

export const messagingSettingsBody = z.strictObject({
  messaging_provider: z
    .string()
    .refine((v) => v !== "dev_stub", { message: DEV_STUB_MESSAGE, abort: true })
    .pipe(z.enum(["resend", "notify", "twilio"], { message: "Invalid messaging provider" }))
    .optional(),
  default_messaging_channel: z.enum(["email", "sms", "both"], { message: "Invalid default channel" }).optional(),
  notify_api_key_ref: z
    .string({ message: KEY_REF_MESSAGE })
    .refine((v) => v === "" || KEY_REF.test(v), { message: KEY_REF_MESSAGE })
    .optional(),
  notify_sms_sender_id: z.string({ message: "Sender id must be text" }).max(200, { message: "Sender id is too long" }).optional(),
  messaging_daily_limit_per_patient: z
    .number({ message: "Daily limit must be a number" })
    .int({ message: "Daily limit must be a whole number" })
    .min(1, { message: "Daily limit must be at least 1" })
    .max(100, { message: "Daily limit must be at most 100" })
    .optional(),
});

export type MessagingSettingsPatch = z.output<typeof messagingSettingsBody>;

export async function readMessagingSettings(trustId: string): Promise<OpResult<Record<string, unknown>>> {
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
export async function updateMessagingSettings(trustId: string, patch: MessagingSettingsPatch): Promise<OpResult<void>> {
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
