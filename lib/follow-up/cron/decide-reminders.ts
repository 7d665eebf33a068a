import type { PromCronSummary } from "./pass-summary";
import { inactive, isLive, protocolFor, type LiveCase, type OpenInvitation, type ProtocolsByTrust, type SurgeonsById } from "./pass-rows";

/**
 * Which open invitations a pass reminds: each expired, unanswered link that went out gets one
 * reminder, unless the rules below hold it back. Pure: claiming and sending come afterwards.
 */

/** Why an expired link gets no reminder; only `lifecycle` is counted in the summary. */
export type ReminderSkipReason = "case_gone" | "manual_only" | "reminders_off" | "schedule_closed" | "lifecycle";

export type ReminderDecision =
  | { action: "remind"; invitation: OpenInvitation; caseFacts: LiveCase; instrumentKeys: string[] }
  | { action: "skip"; reason: ReminderSkipReason; invitation: OpenInvitation };

export interface ReminderInputs {
  open: readonly OpenInvitation[];
  protocolsByTrust: ProtocolsByTrust;
  surgeons: SurgeonsById;
  startedAt: Date;
}

function dueForReminder(inv: OpenInvitation, startedAt: Date): boolean {
  return (
    (inv.delivery_status === "sent" || inv.delivery_status === "delivered") &&
    new Date(inv.expires_at).getTime() < startedAt.getTime() &&
    (inv.reminder_count ?? 0) < 1
  );
}

function decideInvitation(inv: OpenInvitation, inputs: ReminderInputs): ReminderDecision {
  const skip = (reason: ReminderSkipReason): ReminderDecision => ({ action: "skip", reason, invitation: inv });
  const c = inv.cases;
  if (!isLive(c)) return skip("case_gone");
  if (!protocolFor(inputs.protocolsByTrust, c, inv.surgeon_id)?.auto_send_enabled) return skip("manual_only");
  if (inputs.surgeons.get(inv.surgeon_id)?.email_reminders_enabled === false) return skip("reminders_off");
  // Answered in clinic or taken off by staff: nothing left to remind about.
  const scheduleStatus = inv.prom_schedules?.status;
  if (scheduleStatus === "completed" || scheduleStatus === "skipped" || scheduleStatus === "missed") return skip("schedule_closed");
  if (inactive(c.patients)) return skip("lifecycle");
  const instrumentKeys = inv.instrument_keys && inv.instrument_keys.length > 0 ? inv.instrument_keys : ["OKS"];
  return { action: "remind", invitation: inv, caseFacts: c, instrumentKeys };
}

/** One decision per expired link still owed its reminder, in the order the invitations were read. */
export function decideReminders(inputs: ReminderInputs): ReminderDecision[] {
  return inputs.open.filter((inv) => dueForReminder(inv, inputs.startedAt)).map((inv) => decideInvitation(inv, inputs));
}

export function countReminderDecisions(summary: PromCronSummary, decisions: readonly ReminderDecision[]): void {
  for (const d of decisions) if (d.action === "skip" && d.reason === "lifecycle") summary.skipped.lifecycle += 1;
}
