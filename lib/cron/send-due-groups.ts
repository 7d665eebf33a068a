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

/** One group's invitation, then its kept rows marked sent; every outcome lands in the summary. */
async function sendGroup(ctx: PassContext, send: GroupSend, summary: PromCronSummary): Promise<void> {
  const { client, today, startIso, surgeons } = ctx;
  const { caseFacts: c, first, kept, instrumentKeys } = send;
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
    summary.errors.push(`send_failed (case ${c.id} ${first.timepoint}): ${messageOf(err) || "unknown"}`);
    return;
  }
  if (result.ok && !result.skipped) {
    summary.invitationsSent += 1;
    try {
      const { error } = await client
        .from("prom_schedules")
        .update({ status: "sent", updated_at: startIso })
        .in(
          "id",
          kept.map((r) => r.id),
        )
        .in("status", ["pending", "overdue"]);
      if (error) throw error;
    } catch (err) {
      summary.errors.push(`schedule_sent_update_failed (${c.id}): ${messageOf(err)}`);
    }
  } else if (result.skipped) {
    summary.skipped.noContactOrDuplicate += 1;
  } else {
    summary.errors.push(`send_failed (case ${c.id} ${first.timepoint}): ${result.error || "unknown"}`);
  }
}

/** Sends the groups decided for sending, one after another in the decided order. */
export async function sendDueGroups(ctx: PassContext, decisions: readonly SendDecision[], summary: PromCronSummary): Promise<void> {
  for (const d of decisions) if (d.action === "send") await sendGroup(ctx, d, summary);
}
