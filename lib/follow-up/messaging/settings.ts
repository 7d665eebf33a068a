/*
 * Works out how messages are sent for one trust by laying the stored row over built-in defaults.
 * The defaults are built first, with the daily limit taken from the environment, and each column
 * then replaces its default only if its value has the expected type. One bad column therefore
 * costs only itself, while a failed or empty read leaves the whole default set.
 */
import "server-only";
import type { Env } from "./providers/http";
import type { QueryClient } from "@/lib/platform/data/types";

export type DefaultChannel = "email" | "sms" | "both";

export interface MessagingSettings {
  default_messaging_channel: DefaultChannel;
  messaging_provider: string;
  notify_api_key_ref: string | null;
  notify_sms_sender_id: string | null;
  shortlink_domain: string | null;
  messaging_daily_limit_per_patient: number;
}

const FALLBACK_DAILY_LIMIT = 5;

/**
 * Unset or blank gives 5, and so does a value that is not a positive whole number: "20" gives 20,
 * while "0", "-3", "2.5" and "ten" all give 5.
 */
export function platformDailyLimit(env: Env = process.env): number {
  const raw = env.MESSAGING_DAILY_LIMIT_PLATFORM_DEFAULT;
  if (raw === undefined || raw.trim() === "") return FALLBACK_DAILY_LIMIT;
  // A setting that is not a whole number would otherwise switch the limit off without a word.
  const value = Number(raw);
  return Number.isInteger(value) && value > 0 ? value : FALLBACK_DAILY_LIMIT;
}

export function defaultMessagingSettings(env: Env = process.env): MessagingSettings {
  return {
    default_messaging_channel: "email",
    messaging_provider: "resend",
    notify_api_key_ref: null,
    notify_sms_sender_id: null,
    shortlink_domain: null,
    messaging_daily_limit_per_patient: platformDailyLimit(env),
  };
}

const COLUMNS =
  "default_messaging_channel, messaging_provider, notify_api_key_ref, notify_sms_sender_id, shortlink_domain, messaging_daily_limit_per_patient";

/** One trust's messaging settings; any fault gives the defaults. Never throws. */
export async function loadMessagingSettings(
  client: QueryClient,
  trustId: string,
  env: Env = process.env,
): Promise<MessagingSettings> {
  // Each call builds its own object, so the assignments below cannot leak one trust's values into
  // another's.
  const settings = defaultMessagingSettings(env);
  if (!trustId) return settings;
  try {
    const { data, error } = await client.from("trusts").select(COLUMNS).eq("id", trustId).maybeSingle();
    if (error || !data) return settings;
    const row = data as Partial<Record<keyof MessagingSettings, unknown>>;
    const channel = row.default_messaging_channel;
    if (channel === "email" || channel === "sms" || channel === "both") settings.default_messaging_channel = channel;
    // An empty provider keeps "resend"; the three nullable text columns below take an empty string
    // as it stands.
    if (typeof row.messaging_provider === "string" && row.messaging_provider) settings.messaging_provider = row.messaging_provider;
    if (typeof row.notify_api_key_ref === "string") settings.notify_api_key_ref = row.notify_api_key_ref;
    if (typeof row.notify_sms_sender_id === "string") settings.notify_sms_sender_id = row.notify_sms_sender_id;
    if (typeof row.shortlink_domain === "string") settings.shortlink_domain = row.shortlink_domain;
    const limit = row.messaging_daily_limit_per_patient;
    if (typeof limit === "number" && Number.isInteger(limit)) settings.messaging_daily_limit_per_patient = limit;
    return settings;
  } catch {
    return settings;
  }
}
