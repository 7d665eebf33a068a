import "server-only";
import { createHash } from "node:crypto";
import { logger } from "@/lib/platform/logger";
import { callSlots, sendMessages, type CallSlots } from "@/lib/follow-up/messaging/send-batch";
import { invitationRefusal, type InvitationRequest } from "@/lib/follow-up/prom-invitations/invitation-request";
import { invitationMessage, isLinkRefusal, prepareInvitation, type PreparedInvitation } from "@/lib/follow-up/prom-invitations/prepare-invitation";
import type { SendDecision } from "./decide-sends";
import { fromName, surgeonName, type PassContext } from "./pass-rows";
import { messageOf, noteNoPatientLinkAddress, type PromCronSummary } from "./pass-summary";

export function sendIdempotencyKey(caseId: string, instrumentKeys: readonly string[], timepoint: string, sendReason: string, date: string): string {
  const keys = [...instrumentKeys].sort().join(",");
  return createHash("sha256").update([caseId, keys, timepoint, sendReason, date].join("|")).digest("hex");
}

type GroupSend = Extract<SendDecision, { action: "send" }>;

/** What one group's send came to, applied to the summary afterwards in the decided order. */
type GroupOutcome = { kind: "sent" } | { kind: "skipped" } | { kind: "no_link_address" } | { kind: "failed"; line: string };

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
// Batches under way at once: one's store work overlaps another's provider calls, which share the
// pass's concurrency between them.
const BATCHES_IN_FLIGHT = 2;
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
  indices: readonly number[],
  outcomes: GroupOutcome[],
  settleErrors: string[],
  slots: CallSlots,
): Promise<void> {
  const ready: Claimable[] = [];
  for (const [i, send] of sends.entries()) {
    const at = indices[i];
    const request = groupRequest(ctx, send);
    const refusal = invitationRefusal(request);
    if (refusal) {
      outcomes[at] = refusal.skipped ? { kind: "skipped" } : { kind: "failed", line: failedLine(send, refusal.error ?? "") };
      continue;
    }
    // A patient with no e-mail or mobile is reached by no message, whatever address a link has:
    // left for want of contact, not blamed on the link address.
    if (!request.patientEmail?.trim() && !request.patientMobile?.trim()) {
      outcomes[at] = { kind: "skipped" };
      continue;
    }
    try {
      const prepared = await prepareInvitation(request, ctx.sendOpts);
      if (!isLinkRefusal(prepared)) ready.push({ at, send, request, prepared });
      else if (prepared.refused === "patient_links_need_relay") outcomes[at] = { kind: "no_link_address" };
      else outcomes[at] = { kind: "failed", line: failedLine(send, prepared.refused) };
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
    { ...ctx.sendOpts, concurrency: Number.MAX_SAFE_INTEGER, slots },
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
 * The batches of a pass: whole patients' groups, about `BATCH` groups each, each batch's groups
 * in the decided order. A patient's groups never span two batches, so two batches in flight never
 * send to one patient at once.
 */
function batchesOf(sends: readonly GroupSend[]): { sends: GroupSend[]; indices: number[] }[] {
  const lanes = new Map<string, number[]>();
  sends.forEach((s, i) => {
    const lane = lanes.get(s.caseFacts.patients.id);
    if (lane) lane.push(i);
    else lanes.set(s.caseFacts.patients.id, [i]);
  });
  const batches: number[][] = [];
  let current: number[] = [];
  for (const lane of lanes.values()) {
    current.push(...lane);
    if (current.length >= BATCH) {
      batches.push(current);
      current = [];
    }
  }
  if (current.length > 0) batches.push(current);
  return batches.map((indices) => {
    indices.sort((a, b) => a - b);
    return { sends: indices.map((i) => sends[i]), indices };
  });
}

/**
 * Sends the groups decided for sending in batches, two under way at once, with at most
 * `concurrency` messages out to the providers between them. One patient's groups go out one
 * after another in the decided order, so the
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
  const slots = callSlots(concurrency);
  const batches = batchesOf(sends);
  const settleErrors: string[][] = batches.map(() => []);
  const inFlight = new Set<Promise<void>>();
  for (const [n, batch] of batches.entries()) {
    if (inFlight.size >= BATCHES_IN_FLIGHT) await Promise.race(inFlight);
    const run: Promise<void> = sendBatch(ctx, batch.sends, batch.indices, outcomes, settleErrors[n], slots).finally(() => inFlight.delete(run));
    inFlight.add(run);
  }
  await Promise.all(inFlight);
  for (const o of outcomes) {
    if (o.kind === "sent") summary.invitationsSent += 1;
    else if (o.kind === "skipped") summary.skipped.noContactOrDuplicate += 1;
    else if (o.kind === "no_link_address") summary.skipped.noPatientLinkAddress += 1;
    else summary.errors.push(o.line);
  }
  summary.errors.push(...settleErrors.flat());
  noteNoPatientLinkAddress(summary);
}
