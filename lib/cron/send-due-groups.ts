import { createHash } from "node:crypto";
import { sendInvitation, type InvitationResult } from "@/lib/prom-invitations/send-invitation";
import type { SendDecision } from "./decide-sends";
import { fromName, surgeonName, type PassContext } from "./pass-rows";
import { messageOf, type PromCronSummary } from "./pass-summary";

export function sendIdempotencyKey(caseId: string, instrumentKeys: readonly string[], timepoint: string, sendReason: string, date: string): string {
  const keys = [...instrumentKeys].sort().join(",");
  return createHash("sha256").update([caseId, keys, timepoint, sendReason, date].join("|")).digest("hex");
}

type GroupSend = Extract<SendDecision, { action: "send" }>;

/** What one group's send came to, applied to the summary afterwards in the decided order. */
type GroupOutcome = { kind: "sent"; send: GroupSend } | { kind: "skipped" } | { kind: "failed"; line: string };

/** One group's invitation. */
async function sendGroup(ctx: PassContext, send: GroupSend): Promise<GroupOutcome> {
  const { client, today, surgeons } = ctx;
  const { caseFacts: c, first, instrumentKeys } = send;
  const patient = c.patients;
  let result: InvitationResult;
  try {
    result = await sendInvitation(
      {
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
        ...(fromName(surgeons, first.surgeon_id) ? { fromName: fromName(surgeons, first.surgeon_id) } : {}),
        sendReason: "scheduled",
        idempotencyKey: sendIdempotencyKey(c.id, instrumentKeys, first.timepoint, "scheduled", today),
        client,
      },
      ctx.sendOpts,
    );
  } catch (err) {
    // One patient's provider fault must not stop everyone else's invitations.
    return { kind: "failed", line: `send_failed (case ${c.id} ${first.timepoint}): ${messageOf(err) || "unknown"}` };
  }
  if (result.ok && !result.skipped) return { kind: "sent", send };
  if (result.skipped) return { kind: "skipped" };
  return { kind: "failed", line: `send_failed (case ${c.id} ${first.timepoint}): ${result.error || "unknown"}` };
}

/** How many groups one pass sends at a time unless `QUORVEL_CRON_SEND_CONCURRENCY` says otherwise. */
export const DEFAULT_SEND_CONCURRENCY = 8;

export function sendConcurrencyFromEnv(env: Record<string, string | undefined> = process.env): number {
  const raw = env.QUORVEL_CRON_SEND_CONCURRENCY?.trim();
  if (!raw) return DEFAULT_SEND_CONCURRENCY;
  const n = Number(raw);
  return Number.isInteger(n) && n >= 1 && n <= 64 ? n : DEFAULT_SEND_CONCURRENCY;
}

// Schedule ids per status update: keeps each request's address well inside the front's limits.
const UPDATE_CHUNK = 200;

/** Marks the kept rows of the sent groups sent, a chunk of groups per statement. */
async function markSent(ctx: PassContext, sent: readonly GroupSend[], summary: PromCronSummary): Promise<void> {
  for (let i = 0; i < sent.length; ) {
    const chunk: GroupSend[] = [];
    let ids = 0;
    while (i < sent.length && (chunk.length === 0 || ids + sent[i].kept.length <= UPDATE_CHUNK)) {
      ids += sent[i].kept.length;
      chunk.push(sent[i]);
      i += 1;
    }
    try {
      const { error } = await ctx.client
        .from("prom_schedules")
        .update({ status: "sent", updated_at: ctx.startIso })
        .in(
          "id",
          chunk.flatMap((s) => s.kept.map((r) => r.id)),
        )
        .in("status", ["pending", "overdue"]);
      if (error) throw error;
    } catch (err) {
      for (const s of chunk) summary.errors.push(`schedule_sent_update_failed (${s.caseFacts.id}): ${messageOf(err)}`);
    }
  }
}

/**
 * Sends the groups decided for sending, `concurrency` at a time. One patient's groups go out one
 * after another in the decided order, so the patient's daily message limit is counted for each
 * in turn; the summary lists the outcomes in the decided order whatever order they finish in.
 */
export async function sendDueGroups(
  ctx: PassContext,
  decisions: readonly SendDecision[],
  summary: PromCronSummary,
  concurrency: number = sendConcurrencyFromEnv(),
): Promise<void> {
  const sends = decisions.filter((d): d is GroupSend => d.action === "send");
  const lanes = new Map<string, number[]>();
  sends.forEach((s, i) => {
    const lane = lanes.get(s.caseFacts.patients.id);
    if (lane) lane.push(i);
    else lanes.set(s.caseFacts.patients.id, [i]);
  });
  const queue = [...lanes.values()];
  const outcomes: GroupOutcome[] = new Array(sends.length);
  const worker = async () => {
    for (let lane = queue.shift(); lane; lane = queue.shift()) {
      for (const i of lane) outcomes[i] = await sendGroup(ctx, sends[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, concurrency), queue.length) }, worker));
  const sent: GroupSend[] = [];
  for (const o of outcomes) {
    if (o.kind === "sent") {
      summary.invitationsSent += 1;
      sent.push(o.send);
    } else if (o.kind === "skipped") summary.skipped.noContactOrDuplicate += 1;
    else summary.errors.push(o.line);
  }
  await markSent(ctx, sent, summary);
}
