import { createHash } from "node:crypto";
import type { InvitationResult } from "@/lib/follow-up/prom-invitations/invitation-request";
import { sendInvitation } from "@/lib/follow-up/prom-invitations/send-invitation";
import type { PinnedCustomPromVersion } from "@/lib/catalogue/scoring/custom-proms";
import type { ReminderDecision } from "./decide-reminders";
import { fromName, surgeonName, type PassContext } from "./pass-rows";
import { messageOf, noteNoPatientLinkAddress, type PromCronSummary } from "./pass-summary";

/** A reminder belongs to the invitation it reminds: each invitation has exactly one, ever. */
export function reminderIdempotencyKey(invitationId: string): string {
  return createHash("sha256").update(["reminder", invitationId].join("|")).digest("hex");
}

type Reminder = Extract<ReminderDecision, { action: "remind" }>;

/** Claims one invitation's reminder, sends it, and gives the claim back when it did not go out. */
async function sendReminder(ctx: PassContext, reminder: Reminder, summary: PromCronSummary): Promise<void> {
  const { client, startIso, surgeons } = ctx;
  const { invitation: inv, caseFacts: c, instrumentKeys } = reminder;
  const patient = c.patients;
  const before = inv.reminder_count ?? 0;
  // The claim: one conditional update that a single pass can win, before anything is sent. The
  // count it raises is the count, so no write after the send can fail and let a reminder repeat.
  try {
    const { data, error } = await client
      .from("prom_invitations")
      .update({ reminder_count: before + 1, last_reminded_at: startIso })
      .eq("id", inv.id)
      .eq("reminder_count", before)
      .is("used_at", null)
      .select("id");
    if (error) throw error;
    if (!data || data.length === 0) {
      // Another pass holds it, or the patient answered meanwhile.
      summary.skipped.noContactOrDuplicate += 1;
      return;
    }
  } catch (err) {
    summary.errors.push(`reminder_claim_failed (${inv.id}): ${messageOf(err)}`);
    return;
  }
  // A reminder that did not go out gives the claim back for the next pass.
  const release = async () => {
    try {
      const { error } = await client
        .from("prom_invitations")
        .update({ reminder_count: before, last_reminded_at: inv.last_reminded_at })
        .eq("id", inv.id)
        .eq("reminder_count", before + 1)
        .eq("last_reminded_at", startIso);
      if (error) throw error;
    } catch (err) {
      summary.errors.push(`reminder_release_failed (${inv.id}): ${messageOf(err)}`);
    }
  };
  let result: InvitationResult;
  try {
    result = await sendInvitation(
      {
        scheduleId: inv.schedule_id ?? "",
        caseId: c.id,
        surgeonId: inv.surgeon_id,
        surgeonName: surgeonName(surgeons, inv.surgeon_id),
        patientFirst: patient.first_name ?? "",
        patientEmail: patient.email,
        patientMobile: patient.mobile,
        patientId: patient.id,
        ...(c.trust_id ? { trustId: c.trust_id } : {}),
        procedureName: c.procedure_name ?? "",
        timepoint: inv.timepoint,
        instrumentKeys,
        customPromVersions: Array.isArray(inv.custom_prom_versions) ? (inv.custom_prom_versions as PinnedCustomPromVersion[]) : [],
        ...(fromName(surgeons, inv.surgeon_id) ? { fromName: fromName(surgeons, inv.surgeon_id) } : {}),
        isReminder: true,
        sendReason: "reminder",
        idempotencyKey: reminderIdempotencyKey(inv.id),
        client,
      },
      ctx.sendOpts,
    );
  } catch (err) {
    await release();
    summary.errors.push(`reminder_failed (invitation ${inv.id}): ${messageOf(err) || "unknown"}`);
    return;
  }
  if (result.ok && !result.skipped) {
    summary.remindersSent += 1;
  } else if (result.ok) {
    // This invitation's reminder row already exists: it was sent, so the claim stands.
    summary.skipped.noContactOrDuplicate += 1;
  } else {
    await release();
    if (result.skipped) summary.skipped.noContactOrDuplicate += 1;
    else if (result.error === "patient_links_need_relay") summary.skipped.noPatientLinkAddress += 1;
    else summary.errors.push(`reminder_failed (invitation ${inv.id}): ${result.error || "unknown"}`);
  }
}

/** Sends the reminders decided for sending, one after another in the decided order. */
export async function sendReminders(ctx: PassContext, decisions: readonly ReminderDecision[], summary: PromCronSummary): Promise<void> {
  for (const d of decisions) if (d.action === "remind") await sendReminder(ctx, d, summary);
  noteNoPatientLinkAddress(summary);
}
