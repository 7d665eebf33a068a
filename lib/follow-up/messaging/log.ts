import "server-only";
import type { Env } from "./providers/http";
import { createHmac, randomUUID } from "node:crypto";
import type { QueryClient } from "@/lib/platform/data/types";
import { logger } from "@/lib/platform/logger";
import { redactVariables, type MessageChannel, type ResolvedTemplate } from "./templates";

/** "sending": written before the provider is called, then settled by `recordMessageOutcome`. */
export type MessageLogStatus = "sending" | "dispatched" | "failed" | "rate_limited";

export interface MessageLogEntry {
  /** The server's own client: a user's token writes no log row. */
  client: QueryClient;
  trust_id: string;
  patient_id?: string | null;
  case_id?: string | null;
  /** The invitation whose link the message carries; only the service client writes one. */
  invitation_id?: string | null;
  /** The staff user the message is sent for; none for the scheduler's own. */
  actor_id?: string | null;
  kind: string;
  channel: MessageChannel;
  provider: string;
  template: ResolvedTemplate;
  /** The address exactly as used on the channel; the empty text when there was none. */
  recipient: string;
  variables: Record<string, string>;
  status: MessageLogStatus;
  provider_message_id?: string | null;
  short_link_code?: string | null;
  failure_reason?: string | null;
  scheduled_for?: string | null;
  now?: Date;
  env?: Env;
}

export function logTemplateId(kind: string, channel: MessageChannel, template: ResolvedTemplate): string {
  return template.provider === "notify" ? template.template_id : `fallback:${kind}:${channel}`;
}

export function maskRecipient(channel: MessageChannel, address: string): string {
  if (channel === "email") {
    const at = address.indexOf("@");
    if (at < 0) return "***";
    return `${address.slice(0, 1)}***@${address.slice(at + 1)}`;
  }
  const digits = address.replace(/\D/g, "");
  return `${digits.slice(0, 3)}*** ***${digits.slice(-3)}`;
}

export const RECIPIENT_HASH_SECRET_MISSING = "QUORVEL_RECIPIENT_HASH_SECRET is not set: no message is sent until it is";

/**
 * The recipient hash has a secret of its own and borrows none: the service-role key and the
 * token-signing secret are credentials, and an HMAC under the signing secret of a "header.payload"
 * text is a valid token signature.
 */
function recipientHashSecret(env: Env): string {
  return env.QUORVEL_RECIPIENT_HASH_SECRET ?? "";
}

/** Whether message log rows can be written: a message that cannot be logged is not sent. */
export function recipientHashReady(env: Env = process.env): boolean {
  return recipientHashSecret(env) !== "";
}

/**
 * A keyed hash of an address, as 64 lower-case hex characters: it still links rows for one
 * recipient, but unlike a bare digest it cannot be reversed by hashing candidate addresses.
 * Throws without the secret: an empty key would be a bare digest under another name.
 */
export function hashRecipient(address: string, env: Env = process.env): string {
  const secret = recipientHashSecret(env);
  if (secret === "") throw new Error(RECIPIENT_HASH_SECRET_MISSING);
  return createHmac("sha256", secret).update(address, "utf8").digest("hex");
}

/**
 * The row one log entry is stored as, with an id generated here so the row need not be read back
 * (an insert need not return what it wrote). Null when it cannot be written: no trust, or no
 * recipient-hash secret.
 */
export function messageLogRow(entry: MessageLogEntry): Record<string, unknown> | null {
  if (!entry.trust_id) return null;
  let recipientHash: string;
  try {
    recipientHash = hashRecipient(entry.recipient, entry.env);
  } catch (err) {
    logger.error("message log: row not written", { reason: err instanceof Error ? err.message : String(err) });
    return null;
  }
  const at = (entry.now ?? new Date()).toISOString();
  return {
    id: randomUUID(),
    trust_id: entry.trust_id,
    user_id: entry.actor_id ?? null,
    patient_id: entry.patient_id ?? null,
    case_id: entry.case_id ?? null,
    ...(entry.invitation_id ? { invitation_id: entry.invitation_id } : {}),
    kind: entry.kind,
    channel: entry.channel,
    provider: entry.provider,
    template_id: logTemplateId(entry.kind, entry.channel, entry.template),
    recipient_hash: recipientHash,
    recipient_masked: maskRecipient(entry.channel, entry.recipient),
    status: entry.status,
    provider_message_id: entry.provider_message_id ?? null,
    provider_response: null,
    short_link_code: entry.short_link_code ?? null,
    variables_redacted: redactVariables(entry.variables),
    rate_limit_hit: entry.status === "rate_limited",
    scheduled_for: entry.scheduled_for ?? null,
    dispatched_at: entry.status === "dispatched" ? at : null,
    failed_at: entry.status === "failed" ? at : null,
    failure_reason: entry.failure_reason ?? null,
  };
}

/** Inserts one log row and answers its id, or null when it could not be written. Never throws. */
export async function writeMessageLog(entry: MessageLogEntry): Promise<string | null> {
  const row = messageLogRow(entry);
  if (!row) return null;
  try {
    const { error } = await entry.client.from("message_log").insert(row);
    return error ? null : (row.id as string);
  } catch {
    return null;
  }
}

export interface MessageOutcome {
  client: QueryClient;
  log_id: string;
  status: "dispatched" | "failed";
  provider_message_id: string;
  failure_reason: string | null;
  now: Date;
}

/**
 * Settles a "sending" log row with what the provider answered, in one database call that also
 * marks the carried invitation sent with the e-mail's provider id (so a delivery event that came
 * first is applied then). Answers whether the row was settled; never throws.
 */
export async function recordMessageOutcome(outcome: MessageOutcome): Promise<boolean> {
  try {
    const { data, error } = await outcome.client.rpc("fn_record_message_outcome", {
      p_log_id: outcome.log_id,
      p_status: outcome.status,
      p_provider_message_id: outcome.provider_message_id,
      p_failure_reason: outcome.failure_reason,
      p_at: outcome.now.toISOString(),
    });
    if (error) {
      logger.warn("message_log outcome not recorded", { message_log_id: outcome.log_id, message: error.message });
      return false;
    }
    return data === true;
  } catch (err) {
    logger.warn("message_log outcome not recorded", { message_log_id: outcome.log_id, message: err instanceof Error ? err.message : String(err) });
    return false;
  }
}
