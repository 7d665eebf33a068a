import "server-only";
import type { Env } from "./providers/http";
import type { QueryClient } from "@/lib/platform/data/types";
import { logger } from "@/lib/platform/logger";
import { createShortLink, publicBaseUrl } from "@/lib/follow-up/shortlinks";
import { isAllowedShortLinkBase } from "@/lib/follow-up/shortlinks/base-url";
import { RECIPIENT_HASH_SECRET_MISSING, recipientHashReady, recordMessageOutcome, writeMessageLog, type MessageLogEntry } from "./log";
import { makeProvider } from "./providers";
import type { MessageProvider, ProviderSendRequest, ProviderSendResult } from "./providers/types";
import { loadMessagingSettings, type MessagingSettings } from "./settings";
import { resolveTemplate, type MessageChannel, type ResolvedTemplate } from "./templates";
import { hasText } from "@/lib/platform/values";

export type MessageRecipient = { patient_id: string } | { email: string; mobile?: string | null };

export interface MessageRequest {
  to: MessageRecipient;
  kind: string;
  variables: Record<string, string>;
  trust_id: string;
  case_id?: string | null;
  /** The invitation whose link this message carries: its delivery events are matched through it. */
  invitation_id?: string | null;
  override_channel?: MessageChannel;
  /**
   * The server's own client, which reads the recipient and writes the log rows (no user's token
   * writes the message log). Without one, the service client.
   */
  client?: QueryClient;
  /** The staff user the message is sent for, named on its log row; none for the scheduler's own. */
  actor_id?: string | null;
}

export type MessageFailureReason = "no_contact" | "rate_limited" | "provider_error";

export type MessageResult =
  | {
      ok: true;
      message_log_id: string;
      channel: MessageChannel;
      provider: string;
      /** The provider's id of the message on `channel`. */
      provider_message_id: string;
      /** The e-mail provider's id when an e-mail went out: delivery events name e-mails by it. */
      email_message_id?: string;
    }
  | { ok: false; reason: MessageFailureReason; details: string; message_log_id?: string };

export interface ResolvedRecipient {
  email: string | null;
  mobile: string | null;
  preferred_channel?: "email" | "sms" | "both";
  patient_id?: string;
  first_name?: string | null;
}

/** Seams for tests: the clock and the settings source. */
export interface SendOptions {
  now?: () => Date;
  env?: Env;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

export async function resolveRecipient(client: QueryClient, to: MessageRecipient): Promise<ResolvedRecipient | null> {
  if ("email" in to) return { email: to.email ?? null, mobile: to.mobile ?? null };
  try {
    const { data, error } = await client
      .from("patients")
      .select(RECIPIENT_COLUMNS)
      .eq("id", to.patient_id)
      .is("deleted_at", null)
      .maybeSingle();
    if (error || !data) return null;
    return recipientOf(data as PatientContactRow);
  } catch {
    return null;
  }
}

/** The patient columns a recipient is resolved from. */
export const RECIPIENT_COLUMNS = "id, email, mobile, preferred_channel, first_name";

export interface PatientContactRow {
  id: string;
  email: string | null;
  mobile: string | null;
  preferred_channel: string | null;
  first_name: string | null;
}

export function recipientOf(row: PatientContactRow): ResolvedRecipient {
  const preferred = row.preferred_channel === "sms" || row.preferred_channel === "both" ? row.preferred_channel : "email";
  return { email: row.email, mobile: row.mobile, preferred_channel: preferred, patient_id: row.id, first_name: row.first_name };
}

/**
 * Counts this send against the patient's last 24 hours. A counter store that cannot be read or
 * written never blocks a message.
 */
export async function checkDailyLimit(
  client: QueryClient,
  patientId: string,
  limit: number,
  now: Date = new Date(),
): Promise<{ allowed: boolean; count: number }> {
  try {
    const hourStart = new Date(Math.floor(now.getTime() / HOUR_MS) * HOUR_MS);
    const since = new Date(now.getTime() - DAY_MS);
    const { data, error } = await client
      .from("message_rate_limits")
      .select("count")
      .eq("patient_id", patientId)
      .gte("window_start", since.toISOString());
    if (error || !data) return { allowed: true, count: 0 };
    const sum = (data as { count: number }[]).reduce((total, row) => total + (Number(row.count) || 0), 0);
    if (sum >= limit) return { allowed: false, count: sum };
    const bumped = await client.rpc("fn_bump_message_rate_limit", {
      p_patient_id: patientId,
      p_window_start: hourStart.toISOString(),
    });
    if (bumped.error) return { allowed: true, count: 0 };
    return { allowed: true, count: sum + 1 };
  } catch {
    return { allowed: true, count: 0 };
  }
}

function shortLinkBase(settings: MessagingSettings, env: Env, trustId: string): string {
  let own = settings.shortlink_domain || "";
  if (own && !isAllowedShortLinkBase(own, env)) {
    logger.warn("messaging: trust short-link domain is not an allowed host, using the platform's", { trust_id: trustId });
    own = "";
  }
  const base = own || env.SHORTLINK_DOMAIN_PLATFORM || publicBaseUrl(env);
  return base.endsWith("/") ? base.slice(0, -1) : base;
}

function noAuditId(now: Date): string {
  return `no-audit-${now.getTime()}`;
}

/** A message the log could not record is refused before anything goes out. */
export function refuseUnloggable(env: Env): MessageResult | null {
  if (recipientHashReady(env)) return null;
  logger.error(`messaging: ${RECIPIENT_HASH_SECRET_MISSING}`);
  return { ok: false, reason: "provider_error", details: RECIPIENT_HASH_SECRET_MISSING };
}

/** One channel's message ready for its provider: the provider, what it is sent, and the log row's fields. */
export interface PlannedDispatch {
  provider: MessageProvider;
  providerRequest: ProviderSendRequest;
  logEntry: Omit<MessageLogEntry, "status">;
}

/**
 * Chooses the provider and template of one message on one channel and fills its variables (an
 * SMS gets its short link here). Answers the failure when the message cannot go out on it.
 */
export async function planDispatch(
  client: QueryClient,
  request: MessageRequest,
  channel: MessageChannel,
  recipient: ResolvedRecipient,
  settings: MessagingSettings,
  opts: SendOptions = {},
): Promise<PlannedDispatch | Extract<MessageResult, { ok: false }>> {
  const env = opts.env ?? process.env;
  const now = () => opts.now?.() ?? new Date();
  let provider = makeProvider(settings.messaging_provider, { client, notifyApiKeyRef: settings.notify_api_key_ref, env });
  if (!provider.supportedChannels.includes(channel)) {
    if (provider.id === "resend") {
      return { ok: false, reason: "provider_error", details: `resend does not support channel ${channel}` };
    }
    provider = makeProvider("resend", { client, env });
    if (!provider.supportedChannels.includes(channel)) {
      return { ok: false, reason: "provider_error", details: `resend does not support channel ${channel}` };
    }
  }

  const template = resolveTemplate(request.kind, channel, provider.id, env);
  if (!template) {
    return { ok: false, reason: "provider_error", details: `No template for ${[request.kind, channel, provider.id].join("/")}` };
  }

  const variables: Record<string, string> = { ...request.variables };
  let shortCode: string | null = null;
  if (channel === "sms") {
    const linkName = Object.keys(request.variables).find(
      (name) => (name.endsWith("_link") || name.endsWith("_url")) && typeof request.variables[name] === "string",
    );
    if (linkName) {
      const fullLink = request.variables[linkName];
      if (request.trust_id) shortCode = await createShortLink(client, fullLink, request.trust_id, null, { env, now });
      if (shortCode && request.trust_id) variables.short_link = `${shortLinkBase(settings, env, request.trust_id)}/l/${shortCode}`;
      // A link that cannot be shortened (another host, or no code stored) is sent in full rather
      // than leaving the template's placeholder in the patient's text.
      else if (!hasText(variables.short_link)) variables.short_link = fullLink;
    }
  }

  const providerRequest: ProviderSendRequest = {
    channel,
    to: { email: recipient.email, mobile: recipient.mobile },
    template,
    variables,
    ...(hasText(settings.notify_sms_sender_id) ? { sender_id: settings.notify_sms_sender_id } : {}),
    kind: request.kind,
  };
  const address = (channel === "email" ? recipient.email : recipient.mobile) ?? "";
  const logEntry: Omit<MessageLogEntry, "status"> = {
    client,
    trust_id: request.trust_id,
    patient_id: recipient.patient_id ?? null,
    case_id: request.case_id ?? null,
    invitation_id: request.invitation_id ?? null,
    actor_id: request.actor_id ?? null,
    kind: request.kind,
    channel,
    provider: provider.id,
    template,
    recipient: address,
    variables,
    short_link_code: shortCode,
    env,
  };
  return { provider, providerRequest, logEntry };
}

export async function dispatchOnChannel(
  client: QueryClient,
  request: MessageRequest,
  channel: MessageChannel,
  recipient: ResolvedRecipient,
  settings: MessagingSettings,
  opts: SendOptions = {},
): Promise<MessageResult> {
  const now = () => opts.now?.() ?? new Date();
  const unloggable = refuseUnloggable(opts.env ?? process.env);
  if (unloggable) return unloggable;
  const planned = await planDispatch(client, request, channel, recipient, settings, opts);
  if (!("provider" in planned)) return planned;
  const { provider, providerRequest, logEntry } = planned;
  // The row exists before the provider is called, so the provider's id can be recorded on it the
  // moment the call returns, in the same write that records the send.
  const pendingLogId = await writeMessageLog({ ...logEntry, status: "sending", now: now() });

  let outcome: ProviderSendResult;
  try {
    outcome = await provider.send(providerRequest);
  } catch (err) {
    // One provider's fault must not abort the caller's whole run (a scheduler pass, a batch).
    outcome = { status: "failed", provider_message_id: "", error: err instanceof Error ? err.message : String(err) };
  }

  const failureReason = outcome.status === "failed" ? outcome.error : null;
  let logId = pendingLogId;
  if (pendingLogId) {
    await recordMessageOutcome({
      client,
      log_id: pendingLogId,
      status: outcome.status,
      provider_message_id: outcome.provider_message_id,
      failure_reason: failureReason,
      now: now(),
    });
  } else {
    // The store refused the row before the call: one more try now, with the outcome in it.
    logId = await writeMessageLog({
      ...logEntry,
      status: outcome.status,
      provider_message_id: outcome.provider_message_id,
      failure_reason: failureReason,
      now: now(),
    });
  }

  if (outcome.status === "failed") {
    return { ok: false, reason: "provider_error", details: outcome.error, ...(logId ? { message_log_id: logId } : {}) };
  }
  return {
    ok: true,
    message_log_id: logId ?? noAuditId(now()),
    channel,
    provider: provider.id,
    provider_message_id: outcome.provider_message_id,
  };
}

export function channelsFor(request: MessageRequest, recipient: ResolvedRecipient, settings: MessagingSettings): MessageChannel[] {
  if (request.override_channel) return [request.override_channel];
  const preference = recipient.preferred_channel ?? settings.default_messaging_channel;
  const channels: MessageChannel[] = [];
  if ((preference === "email" || preference === "both") && hasText(recipient.email)) channels.push("email");
  if ((preference === "sms" || preference === "both") && hasText(recipient.mobile)) channels.push("sms");
  return channels;
}

/** The log row of a message the patient's daily limit held back: to be tried again in an hour. */
export function rateLimitedLogEntry(
  client: QueryClient,
  request: MessageRequest,
  recipient: ResolvedRecipient,
  settings: MessagingSettings,
  env: Env,
  at: Date,
): MessageLogEntry {
  const template: ResolvedTemplate = resolveTemplate(request.kind, "email", settings.messaging_provider, env) ?? {
    provider: "fallback",
    channel: "email",
    body: "",
  };
  return {
    client,
    trust_id: request.trust_id,
    patient_id: recipient.patient_id ?? null,
    case_id: request.case_id ?? null,
    kind: request.kind,
    channel: "email",
    provider: settings.messaging_provider,
    template,
    recipient: hasText(recipient.email) ? recipient.email : (recipient.mobile ?? ""),
    variables: request.variables,
    status: "rate_limited",
    scheduled_for: new Date(at.getTime() + HOUR_MS).toISOString(),
    now: at,
    env,
  };
}

export function rateLimitedResult(limit: number): MessageResult {
  return { ok: false, reason: "rate_limited", details: `Daily limit (${limit}) reached` };
}

/** Sends one message to a patient or an address, on the channels its settings and preference give. */
export async function send(request: MessageRequest, opts: SendOptions = {}): Promise<MessageResult> {
  const env = opts.env ?? process.env;
  const now = () => opts.now?.() ?? new Date();
  const unloggable = refuseUnloggable(env);
  if (unloggable) return unloggable;
  const client = request.client ?? (await import("@/lib/platform/data")).dbAdmin();
  const settings = await loadMessagingSettings(client, request.trust_id, env);

  const recipient = await resolveRecipient(client, request.to);
  if (!recipient) return { ok: false, reason: "no_contact", details: "Could not resolve recipient" };
  if (!hasText(recipient.email) && !hasText(recipient.mobile)) {
    return { ok: false, reason: "no_contact", details: "Patient has no email or mobile on file" };
  }

  if (recipient.patient_id) {
    const limit = settings.messaging_daily_limit_per_patient;
    const check = await checkDailyLimit(client, recipient.patient_id, limit, now());
    if (!check.allowed) {
      await writeMessageLog(rateLimitedLogEntry(client, request, recipient, settings, env, now()));
      return rateLimitedResult(limit);
    }
  }

  const channels = channelsFor(request, recipient, settings);
  if (channels.length === 0) return { ok: false, reason: "no_contact", details: "No valid channel for preference" };

  // Each channel keeps its own log row. The answer is a success when any channel went out, so a
  // caller never retries (and so repeats) a message the patient already has.
  const results: MessageResult[] = [];
  for (const channel of channels) results.push(await dispatchOnChannel(client, request, channel, recipient, settings, opts));
  return combineChannelResults(results);
}

/**
 * One message's answer from its channels' answers, in channel order: the last success (carrying
 * the e-mail's provider id when an e-mail went out), else the last failure.
 */
export function combineChannelResults(results: readonly MessageResult[]): MessageResult {
  let lastSuccess: MessageResult | null = null;
  let emailMessageId = "";
  for (const result of results) {
    if (result.ok) {
      if (result.channel === "email") emailMessageId = result.provider_message_id;
      lastSuccess = result;
    }
  }
  if (lastSuccess?.ok && emailMessageId) return { ...lastSuccess, email_message_id: emailMessageId };
  return (lastSuccess ?? results[results.length - 1]) as MessageResult;
}
