// The trust's messaging settings, read and changed by its administrators; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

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

export const readMessagingSettingsContract = routeContract({
  method: "GET",
  path: () => "/api/settings/messaging",
  // The trust's stored columns, each possibly null.
  answer: answer<Record<string, unknown>>(),
});

export const updateMessagingSettingsContract = routeContract({
  method: "PATCH",
  path: () => "/api/settings/messaging",
  request: messagingSettingsBody,
  answer: answer<{ ok: true }>(),
});

export type MessagingSettingsBody = z.input<typeof messagingSettingsBody>;
