import "server-only";
import { after } from "next/server";
import { dbAdmin, type QueryClient } from "@/lib/platform/data";
import { logger, redactPhi } from "@/lib/platform/logger";
import { absoluteLink } from "@/lib/follow-up/notifications/create-notification";
import { lookupSignInEmail } from "@/lib/follow-up/notifications/recipient-email";
import type { Env } from "./providers/http";
import { send, type MessageRequest, type MessageResult } from "./send";
import { NO_SURGEON_NAME } from "./templates";

/**
 * The e-mails a database transaction decided (a patient's confirmation, a notice's escalation)
 * wait in `message_outbox` until they are sent, so a crash after the commit loses none. A drain
 * claims due rows (two drains never take the same one), sends each and settles it: sent, tried
 * again later with a growing wait, or given up when it cannot go. A sender that stops between its
 * claim and its mark leaves the row to be claimed again once the claim's lease has run out.
 */

export interface OutboxRow {
  id: string;
  kind: "prom_confirmation" | "notification_email";
  trust_id: string;
  case_id: string | null;
  user_id: string | null;
  notification_id: string | null;
  attempts: number;
  claimed_at: string;
}

type Outcome = { outcome: "sent" } | { outcome: "retry" | "abandon"; error: string };

export interface DrainOutboxOptions {
  client?: QueryClient;
  /** Only these rows (right after the transaction that wrote them); otherwise whatever is due. */
  ids?: readonly string[];
  /** Rows claimed per round; a drain without ids goes on until nothing due is left or `maxRows`. */
  batch?: number;
  maxRows?: number;
  /** Seconds after which another drain may take a row this one claimed and never settled. */
  leaseSeconds?: number;
  env?: Env;
  /** Seam for tests: what sends one message. */
  sendMessage?: (request: MessageRequest) => Promise<MessageResult>;
}

export interface DrainOutboxResult {
  sent: number;
  retried: number;
  abandoned: number;
}

const MAX_ATTEMPTS = 8;

async function claimRows(client: QueryClient, ids: readonly string[] | null, limit: number, leaseSeconds: number): Promise<OutboxRow[]> {
  const { data, error } = await client.rpc("fn_claim_outbox_messages", { p_ids: ids, p_limit: limit, p_lease_seconds: leaseSeconds });
  if (error) throw new Error(String(error.message ?? error));
  return (Array.isArray(data) ? data : data ? [data] : []) as OutboxRow[];
}

async function confirmationRequest(client: QueryClient, row: OutboxRow): Promise<MessageRequest | string> {
  const read = await client
    .from("cases")
    .select("id, deleted_at, patients(first_name, email, deleted_at)")
    .eq("id", row.case_id ?? "")
    .maybeSingle();
  if (read.error) throw new Error(read.error.message);
  const kase = read.data as { deleted_at: string | null; patients: { first_name: string | null; email: string | null; deleted_at: string | null } | null } | null;
  const patient = kase?.patients;
  if (!kase || kase.deleted_at || !patient || patient.deleted_at || !patient.email?.trim()) return "no_contact: the patient has no address on file";
  // Without a name the confirmation is worded for no surgeon (the template knows this one).
  let surgeonName = NO_SURGEON_NAME;
  if (row.user_id) {
    const profile = await client.from("user_profiles").select("display_name").eq("id", row.user_id).maybeSingle();
    const name = (profile.data as { display_name?: string | null } | null)?.display_name;
    if (!profile.error && name) surgeonName = name;
  }
  return {
    to: { email: patient.email },
    kind: "prom_confirmation",
    variables: { patient_first_name: patient.first_name ?? "", surgeon_name: surgeonName },
    trust_id: row.trust_id,
    case_id: row.case_id,
    client,
  };
}

async function escalationRequest(client: QueryClient, row: OutboxRow, env: Env): Promise<MessageRequest | string> {
  const read = await client
    .from("notifications")
    .select("user_id, trust_id, title, body, action_url, deleted_at")
    .eq("id", row.notification_id ?? "")
    .maybeSingle();
  if (read.error) throw new Error(read.error.message);
  const n = read.data as { user_id: string; trust_id: string | null; title: string; body: string | null; action_url: string; deleted_at: string | null } | null;
  if (!n || n.deleted_at || !n.trust_id) return "no_contact: the notice is gone";
  const email = await lookupSignInEmail(client, n.user_id);
  if (!email) return "no_contact: the recipient has no sign-in address";
  return {
    to: { email },
    kind: "system",
    variables: { notification_title: n.title, notification_body: n.body ?? "", action_url: absoluteLink(n.action_url, env) },
    trust_id: n.trust_id,
    override_channel: "email",
    client,
  };
}

async function sendOne(client: QueryClient, row: OutboxRow, opts: DrainOutboxOptions): Promise<Outcome> {
  const env = opts.env ?? process.env;
  try {
    const request = row.kind === "prom_confirmation" ? await confirmationRequest(client, row) : await escalationRequest(client, row, env);
    if (typeof request === "string") return { outcome: "abandon", error: request };
    const result = opts.sendMessage ? await opts.sendMessage(request) : await send(request, opts.env ? { env: opts.env } : {});
    if (result.ok) return { outcome: "sent" };
    // A missing address or a reached daily limit is the same on the next try.
    if (result.reason === "provider_error") return { outcome: "retry", error: `${result.reason}: ${result.details}` };
    return { outcome: "abandon", error: `${result.reason}: ${result.details}` };
  } catch (err) {
    return { outcome: "retry", error: err instanceof Error ? err.message : String(err) };
  }
}

/** Sends what is due (or the given rows) and answers how each ended. Never throws. */
export async function drainOutbox(opts: DrainOutboxOptions = {}): Promise<DrainOutboxResult> {
  const client = opts.client ?? dbAdmin();
  const batch = Math.max(1, Math.min(opts.batch ?? 50, 500));
  const maxRows = opts.maxRows ?? 5_000;
  const lease = opts.leaseSeconds ?? 300;
  const total: DrainOutboxResult = { sent: 0, retried: 0, abandoned: 0 };
  if (opts.ids && opts.ids.length === 0) return total;
  let seen = 0;
  while (seen < maxRows) {
    let rows: OutboxRow[];
    try {
      rows = await claimRows(client, opts.ids ? [...opts.ids] : null, opts.ids ? opts.ids.length : batch, lease);
    } catch (err) {
      logger.warn("[outbox] claim failed; the messages wait for the next drain", { error: err instanceof Error ? err.message : String(err) });
      return total;
    }
    if (rows.length === 0) break;
    seen += rows.length;
    const outcomes = await Promise.all(rows.map((row) => sendOne(client, row, opts)));
    // A provider's words may repeat the address they refused.
    const results = rows.map((row, i) => {
      const o = outcomes[i];
      return { id: row.id, claimed_at: row.claimed_at, ...(o.outcome === "sent" ? o : { ...o, error: redactPhi(o.error) }) };
    });
    for (const r of results) {
      if (r.outcome === "sent") total.sent += 1;
      else if (r.outcome === "retry") total.retried += 1;
      else total.abandoned += 1;
      if (r.outcome !== "sent") logger.warn("[outbox] message not sent", { id: r.id, outcome: r.outcome, error: r.error });
    }
    const settled = await client.rpc("fn_settle_outbox_messages", { p_results: results, p_max_attempts: MAX_ATTEMPTS });
    if (settled.error) {
      // Left claimed: the lease runs out and the next drain sends them again.
      logger.warn("[outbox] settle failed", { error: settled.error.message });
      return total;
    }
    if (opts.ids) break;
  }
  return total;
}

/**
 * Sends the given rows now, without holding up the caller's answer: inside a request the
 * framework keeps the work alive after the answer; whatever does not go waits for the next drain.
 */
export function sendOutboxSoon(ids: readonly string[], client?: QueryClient): Promise<DrainOutboxResult> {
  const work = ids.length === 0 ? Promise.resolve({ sent: 0, retried: 0, abandoned: 0 }) : drainOutbox({ ids, client });
  if (ids.length > 0) {
    try {
      after(() => work);
    } catch {
      // Outside a request (a script, a test) the process keeps the promise alive by itself.
    }
  }
  return work;
}
