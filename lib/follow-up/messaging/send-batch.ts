import "server-only";
import type { QueryClient } from "@/lib/platform/data/types";
import { logger } from "@/lib/platform/logger";
import { hasText, messageOf } from "@/lib/platform/values";
import { messageLogRow, type MessageLogEntry } from "./log";
import type { ProviderSendResult } from "./providers/types";
import { paceFor } from "./provider-pace";
import {
  RECIPIENT_COLUMNS,
  channelsFor,
  planDispatch,
  rateLimitedLogEntry,
  rateLimitedResult,
  recipientOf,
  refuseUnloggable,
  type MessageRequest,
  type MessageResult,
  type PatientContactRow,
  type PlannedDispatch,
  type ResolvedRecipient,
  type SendOptions,
  combineChannelResults,
} from "./send";
import { loadMessagingSettings, type MessagingSettings } from "./settings";

/**
 * Many messages sent as `send` sends each one (the same settings, recipient, daily limit,
 * channels, templates and log rows), with the store's work done once for the whole batch: one
 * read of each trust's settings, one of the patients, one statement for the daily limits, one
 * insert of the log rows and one call recording the outcomes. Only the providers are called
 * message by message, `concurrency` at a time and no faster than each provider's pace allows.
 */

export interface BatchMessage {
  request: MessageRequest;
  /** Messages of one lane go out one after another, in batch order (one patient's, say). */
  lane: string;
}

/** A message's answer, or the text of the exception that stopped it. */
export type BatchMessageResult = MessageResult | { ok: false; reason: "exception"; details: string };

export interface BatchOptions extends SendOptions {
  concurrency: number;
  /**
   * Provider calls shared with other batches in flight at the same time, so that together they
   * never have more than the slots' count out at once. Without it, `concurrency` for this batch.
   */
  slots?: CallSlots;
}

/** A count of provider calls that may be out at once, shared by whoever holds it. */
export interface CallSlots {
  run<T>(work: () => Promise<T>): Promise<T>;
}

export function callSlots(count: number): CallSlots {
  let free = Math.max(1, count);
  const waiting: (() => void)[] = [];
  return {
    async run(work) {
      if (free > 0) free -= 1;
      else await new Promise<void>((resolve) => waiting.push(resolve));
      try {
        return await work();
      } finally {
        // A waiting caller takes the slot over; otherwise it is free again.
        const next = waiting.shift();
        if (next) next();
        else free += 1;
      }
    },
  };
}

const HOUR_MS = 3_600_000;
// Ids per read and rows per insert: keeps each request well inside the front's limits.
const SLICE = 200;

type Failure = Extract<MessageResult, { ok: false }>;

/** One channel of one message, planned, and what became of it. */
interface ChannelSend {
  planned: PlannedDispatch;
  logId: string | null;
  outcome?: ProviderSendResult;
}

interface Pending {
  index: number;
  request: MessageRequest;
  recipient: ResolvedRecipient;
  settings: MessagingSettings;
  channels: ChannelSend[];
  /** Channels that could not be planned, in channel order with the planned ones. */
  results: (Failure | null)[];
}

async function settingsByTrust(client: QueryClient, messages: readonly BatchMessage[], opts: SendOptions): Promise<Map<string, MessagingSettings>> {
  const trusts = [...new Set(messages.map((m) => m.request.trust_id))];
  const loaded = await Promise.all(trusts.map((t) => loadMessagingSettings(client, t, opts.env ?? process.env)));
  return new Map(trusts.map((t, i) => [t, loaded[i]]));
}

/** The patients' contact details; a read that fails resolves none, as `resolveRecipient` would. */
async function recipientsById(client: QueryClient, messages: readonly BatchMessage[]): Promise<Map<string, ResolvedRecipient>> {
  const ids = [...new Set(messages.flatMap((m) => ("patient_id" in m.request.to ? [m.request.to.patient_id] : [])))];
  const found = new Map<string, ResolvedRecipient>();
  for (let i = 0; i < ids.length; i += SLICE) {
    try {
      const { data, error } = await client.from("patients").select(RECIPIENT_COLUMNS).in("id", ids.slice(i, i + SLICE)).is("deleted_at", null);
      if (error) continue;
      for (const row of (data ?? []) as unknown as PatientContactRow[]) found.set(row.id, recipientOf(row));
    } catch {
      // Unresolved patients are answered no_contact.
    }
  }
  return found;
}

/**
 * Takes each patient's daily allowance for the messages that name one, in batch order. A store
 * that cannot count never blocks a message.
 */
async function allowances(
  client: QueryClient,
  asks: readonly { index: number; patientId: string; limit: number }[],
  now: Date,
): Promise<Set<number>> {
  const allowed = new Set(asks.map((a) => a.index));
  if (asks.length === 0) return allowed;
  try {
    const hourStart = new Date(Math.floor(now.getTime() / HOUR_MS) * HOUR_MS);
    const since = new Date(now.getTime() - 24 * HOUR_MS);
    const { data, error } = await client.rpc("fn_take_message_allowances", {
      p_requests: asks.map((a) => ({ ord: a.index, patient_id: a.patientId, lim: a.limit })),
      p_window_start: hourStart.toISOString(),
      p_since: since.toISOString(),
    });
    if (error || !Array.isArray(data)) return allowed;
    for (const row of data as { ord: number; allowed: boolean }[]) if (!row.allowed) allowed.delete(row.ord);
  } catch {
    // As above: allowed.
  }
  return allowed;
}

/** Inserts log rows in slices; answers the ids of the rows stored. */
async function insertLogRows(client: QueryClient, rows: readonly Record<string, unknown>[]): Promise<Set<string>> {
  const stored = new Set<string>();
  for (let i = 0; i < rows.length; i += SLICE) {
    const slice = rows.slice(i, i + SLICE);
    try {
      const { error } = await client.from("message_log").insert(slice);
      if (!error) for (const row of slice) stored.add(row.id as string);
    } catch {
      // Left unstored: the rows are tried again with their outcome.
    }
  }
  return stored;
}

/** The batch's provider calls: lanes in turn, `concurrency` lanes at a time, each provider at its pace. */
async function callProviders(pending: readonly Pending[], lanes: readonly string[], opts: BatchOptions): Promise<void> {
  const byLane = new Map<string, Pending[]>();
  for (const p of pending) {
    const list = byLane.get(lanes[p.index]);
    if (list) list.push(p);
    else byLane.set(lanes[p.index], [p]);
  }
  const queue = [...byLane.values()];
  const env = opts.env ?? process.env;
  const slots = opts.slots ?? callSlots(opts.concurrency);
  const worker = async () => {
    for (let lane = queue.shift(); lane; lane = queue.shift()) {
      for (const p of lane) {
        for (const c of p.channels) {
          c.outcome = await slots.run(async () => {
            await paceFor(c.planned.provider.id, env)?.wait();
            try {
              return await c.planned.provider.send(c.planned.providerRequest);
            } catch (err) {
              // One provider's fault must not abort the rest of the batch.
              return { status: "failed", provider_message_id: "", error: err instanceof Error ? err.message : String(err) };
            }
          });
        }
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, opts.concurrency), queue.length) }, worker));
}

/** Records the outcomes on the rows written before the calls, and writes the rows that were not. */
async function recordOutcomes(client: QueryClient, pending: readonly Pending[], now: Date): Promise<void> {
  const settled: { log_id: string; status: string; provider_message_id: string; failure_reason: string | null }[] = [];
  const late: { c: ChannelSend; row: Record<string, unknown> }[] = [];
  for (const p of pending) {
    for (const c of p.channels) {
      const outcome = c.outcome as ProviderSendResult;
      const failure = outcome.status === "failed" ? outcome.error : null;
      if (c.logId) {
        settled.push({ log_id: c.logId, status: outcome.status, provider_message_id: outcome.provider_message_id, failure_reason: failure });
      } else {
        const row = messageLogRow({ ...c.planned.logEntry, status: outcome.status, provider_message_id: outcome.provider_message_id, failure_reason: failure, now });
        if (row) late.push({ c, row });
      }
    }
  }
  for (let i = 0; i < settled.length; i += SLICE) {
    try {
      const { error } = await client.rpc("fn_record_message_outcomes", { p_outcomes: settled.slice(i, i + SLICE), p_at: now.toISOString() });
      if (error) logger.warn("message_log outcomes not recorded", { rows: settled.slice(i, i + SLICE).length, message: error.message });
    } catch (err) {
      logger.warn("message_log outcomes not recorded", { rows: settled.slice(i, i + SLICE).length, message: messageOf(err) });
    }
  }
  // The store refused these rows before the calls: one more try now, with the outcome in them.
  const stored = await insertLogRows(
    client,
    late.map((l) => l.row),
  );
  for (const { c, row } of late) if (stored.has(row.id as string)) c.logId = row.id as string;
}

/** One message's answer from its channels: a success when any went out, as `send` answers. */
function answerOf(p: Pending, now: Date): MessageResult {
  let planned = 0;
  const results = p.results.map((failure): MessageResult => {
    if (failure) return failure;
    const c = p.channels[planned++];
    const outcome = c.outcome as ProviderSendResult;
    return outcome.status === "failed"
      ? { ok: false, reason: "provider_error", details: outcome.error, ...(c.logId ? { message_log_id: c.logId } : {}) }
      : {
          ok: true,
          message_log_id: c.logId ?? `no-audit-${now.getTime()}`,
          channel: c.planned.providerRequest.channel,
          provider: c.planned.provider.id,
          provider_message_id: outcome.provider_message_id,
        };
  });
  return combineChannelResults(results);
}

/** Sends every message of the batch; answers one result per message, in batch order. Never throws. */
export async function sendMessages(client: QueryClient, messages: readonly BatchMessage[], opts: BatchOptions): Promise<BatchMessageResult[]> {
  const env = opts.env ?? process.env;
  const now = () => opts.now?.() ?? new Date();
  const results: BatchMessageResult[] = new Array(messages.length);
  if (messages.length === 0) return results;
  const unloggable = refuseUnloggable(env);
  if (unloggable) return results.fill(unloggable);

  const settings = await settingsByTrust(client, messages, opts);
  const recipients = await recipientsById(client, messages);
  const resolved: (ResolvedRecipient | null)[] = messages.map(({ request }) =>
    "email" in request.to ? { email: request.to.email ?? null, mobile: request.to.mobile ?? null } : (recipients.get(request.to.patient_id) ?? null),
  );

  const asks: { index: number; patientId: string; limit: number }[] = [];
  messages.forEach(({ request }, index) => {
    const recipient = resolved[index];
    if (!recipient) results[index] = { ok: false, reason: "no_contact", details: "Could not resolve recipient" };
    else if (!hasText(recipient.email) && !hasText(recipient.mobile)) {
      results[index] = { ok: false, reason: "no_contact", details: "Patient has no email or mobile on file" };
    } else if (recipient.patient_id) {
      asks.push({ index, patientId: recipient.patient_id, limit: (settings.get(request.trust_id) as MessagingSettings).messaging_daily_limit_per_patient });
    }
  });
  const allowed = await allowances(client, asks, now());

  const limitedRows: Record<string, unknown>[] = [];
  const pending: Pending[] = [];
  for (const [index, { request }] of messages.entries()) {
    if (results[index]) continue;
    const recipient = resolved[index] as ResolvedRecipient;
    const trustSettings = settings.get(request.trust_id) as MessagingSettings;
    if (recipient.patient_id && !allowed.has(index)) {
      const row = messageLogRow(rateLimitedLogEntry(client, request, recipient, trustSettings, env, now()));
      if (row) limitedRows.push(row);
      results[index] = rateLimitedResult(trustSettings.messaging_daily_limit_per_patient);
      continue;
    }
    const channels = channelsFor(request, recipient, trustSettings);
    if (channels.length === 0) {
      results[index] = { ok: false, reason: "no_contact", details: "No valid channel for preference" };
      continue;
    }
    const p: Pending = { index, request, recipient, settings: trustSettings, channels: [], results: [] };
    try {
      for (const channel of channels) {
        const planned = await planDispatch(client, request, channel, recipient, trustSettings, opts);
        if ("provider" in planned) {
          p.channels.push({ planned, logId: null });
          p.results.push(null);
        } else p.results.push(planned);
      }
    } catch (err) {
      results[index] = { ok: false, reason: "exception", details: messageOf(err) };
      continue;
    }
    pending.push(p);
  }

  // The rows exist before the providers are called, so each provider id is recorded on its row
  // the moment the batch's calls are done.
  const sendingRows: Record<string, unknown>[] = [];
  const at = now();
  for (const p of pending) {
    for (const c of p.channels) {
      const row = messageLogRow({ ...c.planned.logEntry, status: "sending", now: at } as MessageLogEntry);
      if (row) {
        c.logId = row.id as string;
        sendingRows.push(row);
      }
    }
  }
  const stored = await insertLogRows(client, [...limitedRows, ...sendingRows]);
  for (const p of pending) for (const c of p.channels) if (c.logId && !stored.has(c.logId)) c.logId = null;

  await callProviders(pending, messages.map((m) => m.lane), opts);
  const done = now();
  await recordOutcomes(client, pending, done);
  for (const p of pending) results[p.index] = answerOf(p, done);
  return results;
}
