import "server-only";
import { createHash } from "node:crypto";
import { logger } from "@/lib/logger";
import { sendMessages } from "@/lib/messaging/send-batch";
import {
  invitationMessage,
  invitationRefusal,
  prepareInvitation,
  type InvitationRequest,
  type PreparedInvitation,
} from "@/lib/prom-invitations/send-invitation";
import type { SendDecision } from "./decide-sends";
import { fromName, surgeonName, type PassContext } from "./pass-rows";
import { messageOf, type PromCronSummary } from "./pass-summary";

export function sendIdempotencyKey(caseId: string, instrumentKeys: readonly string[], timepoint: string, sendReason: string, date: string): string {
  const keys = [...instrumentKeys].sort().join(",");
  return createHash("sha256").update([caseId, keys, timepoint, sendReason, date].join("|")).digest("hex");
}

type GroupSend = Extract<SendDecision, { action: "send" }>;

/** What one group's send came to, applied to the summary afterwards in the decided order. */
type GroupOutcome = { kind: "sent" } | { kind: "skipped" } | { kind: "failed"; line: string };

/** How many groups one pass sends at a time unless `QUORVEL_CRON_SEND_CONCURRENCY` says otherwise. */
export const DEFAULT_SEND_CONCURRENCY = 8;

export function sendConcurrencyFromEnv(env: Record<string, string | undefined> = process.env): number {
  const raw = env.QUORVEL_CRON_SEND_CONCURRENCY?.trim();
  if (!raw) return DEFAULT_SEND_CONCURRENCY;
  const n = Number(raw);
  return Number.isInteger(n) && n >= 1 && n <= 64 ? n : DEFAULT_SEND_CONCURRENCY;
}

// Groups claimed and sent together: their store work is a few statements, whatever the count.
const BATCH = 200;
// How long a batch's claim keeps other passes off its rows. It outlasts a batch whose every send
// waits out the provider's timeout; a pass that stops mid-batch leaves its rows due again after it.
export const CLAIM_LEASE_SECONDS = 1800;

const failedLine = (send: GroupSend, why: string) => `send_failed (case ${send.caseFacts.id} ${send.first.timepoint}): ${why || "unknown"}`;

/** The invitation the pass asks for one group. */
function groupRequest(ctx: PassContext, send: GroupSend): InvitationRequest {
  const { client, today, surgeons } = ctx;
  const { caseFacts: c, first, instrumentKeys } = send;
  const patient = c.patients;
  const from = fromName(surgeons, first.surgeon_id);
  return {
    scheduleId: first.id,
    caseId: c.id,
    surgeonId: first.surgeon_id,
    surgeonName: surgeonName(surgeons, first.surgeon_id),
    patientFirst: patient.first_name ?? "",
    patientEmail: patient.email,
    patientMobile: patient.mobile,
    patientId: patient.id,
    ...(c.trust_id ? { trustId: c.trust_id } : {}),
    procedureName: c.procedure_name ?? "",
    timepoint: first.timepoint,
    instrumentKeys,
    ...(from ? { fromName: from } : {}),
    sendReason: "scheduled",
    idempotencyKey: sendIdempotencyKey(c.id, instrumentKeys, first.timepoint, "scheduled", today),
    client,
  };
}

interface Claimable {
  at: number;
  send: GroupSend;
  request: InvitationRequest;
  prepared: PreparedInvitation;
}

interface ClaimAnswer {
  ord: number;
  claimed: boolean;
  invitation_id: string | null;
}

/**
 * One batch: each group's invitation made ready, the batch's rows claimed and its invitations
 * stored in one call, the messages sent, and the outcome recorded in one call. Rows are claimed
 * before anything is sent and settled after, so a pass that stops between leaves nothing that a
 * later pass would send twice.
 */
async function sendBatch(
  ctx: PassContext,
  sends: readonly GroupSend[],
  offset: number,
  outcomes: GroupOutcome[],
  settleErrors: string[],
  concurrency: number,
): Promise<void> {
  const ready: Claimable[] = [];
  for (const [i, send] of sends.entries()) {
    const at = offset + i;
    const request = groupRequest(ctx, send);
    const refusal = invitationRefusal(request);
    if (refusal) {
      outcomes[at] = refusal.skipped ? { kind: "skipped" } : { kind: "failed", line: failedLine(send, refusal.error ?? "") };
      continue;
    }
    try {
      const prepared = await prepareInvitation(request, ctx.sendOpts);
      if (prepared) ready.push({ at, send, request, prepared });
      else outcomes[at] = { kind: "failed", line: failedLine(send, "relay_misconfigured") };
    } catch (err) {
      // One patient's fault must not stop everyone else's invitations.
      outcomes[at] = { kind: "failed", line: failedLine(send, messageOf(err)) };
    }
  }
  if (ready.length === 0) return;

  let answers: ClaimAnswer[];
  try {
    const { data, error } = await ctx.client.rpc("fn_claim_scheduled_sends", {
      p_groups: ready.map((r) => ({
        ord: r.at,
        idempotency_key: r.request.idempotencyKey,
        schedule_ids: r.send.kept.map((row) => row.id),
        invitation: r.prepared.row,
      })),
      p_lease_seconds: CLAIM_LEASE_SECONDS,
      p_at: (ctx.sendOpts.now?.() ?? new Date()).toISOString(),
    });
    if (error) throw error;
    answers = (data ?? []) as ClaimAnswer[];
  } catch (err) {
    logger.error("prom_invitations insert failed", { message: messageOf(err), groups: ready.length });
    for (const r of ready) outcomes[r.at] = { kind: "failed", line: failedLine(r.send, "insert_failed") };
    return;
  }
  const byOrd = new Map(answers.map((a) => [a.ord, a]));
  const claimed: (Claimable & { invitationId: string })[] = [];
  for (const r of ready) {
    const answer = byOrd.get(r.at);
    // Another pass holds the group, or its invitation of the day went out already.
    if (!answer?.claimed || !answer.invitation_id) outcomes[r.at] = { kind: "skipped" };
    else claimed.push({ ...r, invitationId: answer.invitation_id });
  }
  if (claimed.length === 0) return;

  const results = await sendMessages(
    ctx.client,
    claimed.map((c) => ({ request: invitationMessage(c.request, c.invitationId, c.prepared.link, ctx.client), lane: c.send.caseFacts.patients.id })),
    { ...ctx.sendOpts, concurrency },
  );

  const sent: { invitation_id: string; provider_msg_id: string | null; schedule_ids: string[] }[] = [];
  const failed: { invitation_id: string; schedule_ids: string[] }[] = [];
  claimed.forEach((c, i) => {
    const result = results[i];
    const scheduleIds = c.send.kept.map((row) => row.id);
    if (result.ok) {
      sent.push({ invitation_id: c.invitationId, provider_msg_id: result.email_message_id || null, schedule_ids: scheduleIds });
      outcomes[c.at] = { kind: "sent" };
      return;
    }
    // Nothing reached the patient: the key is given back, so the next pass may try again.
    failed.push({ invitation_id: c.invitationId, schedule_ids: scheduleIds });
    outcomes[c.at] = result.reason === "no_contact" ? { kind: "skipped" } : { kind: "failed", line: failedLine(c.send, result.reason === "exception" ? result.details : result.reason) };
  });
  try {
    const { error } = await ctx.client.rpc("fn_settle_scheduled_sends", {
      p_sent: sent,
      p_failed: failed,
      p_started: ctx.startIso,
      p_at: (ctx.sendOpts.now?.() ?? new Date()).toISOString(),
    });
    if (error) throw error;
  } catch (err) {
    for (const c of claimed) if (outcomes[c.at].kind === "sent") settleErrors.push(`schedule_sent_update_failed (${c.send.caseFacts.id}): ${messageOf(err)}`);
  }
}

/**
 * Sends the groups decided for sending, a batch at a time, each batch's messages `concurrency`
 * at a time. One patient's groups go out one after another in the decided order, so the
 * patient's daily message limit is counted for each in turn; the summary lists the outcomes in
 * the decided order whatever order they finish in.
 */
export async function sendDueGroups(
  ctx: PassContext,
  decisions: readonly SendDecision[],
  summary: PromCronSummary,
  concurrency: number = sendConcurrencyFromEnv(),
): Promise<void> {
  const sends = decisions.filter((d): d is GroupSend => d.action === "send");
  const outcomes: GroupOutcome[] = new Array(sends.length);
  const settleErrors: string[] = [];
  for (let i = 0; i < sends.length; i += BATCH) await sendBatch(ctx, sends.slice(i, i + BATCH), i, outcomes, settleErrors, concurrency);
  for (const o of outcomes) {
    if (o.kind === "sent") summary.invitationsSent += 1;
    else if (o.kind === "skipped") summary.skipped.noContactOrDuplicate += 1;
    else summary.errors.push(o.line);
  }
  summary.errors.push(...settleErrors);
}
