/**
 * What one scheduler pass answers: its counters and the error lines it met. Every step of the
 * pass adds to the one summary, so the answer reads the same whichever step a line came from.
 */

import { PATIENT_LINKS_NEED_RELAY_TO_SEND } from "@/lib/follow-up/patient-links/notice";

export const CRON_TRIGGERS = ["timer", "catchup", "manual"] as const;
export type CronTrigger = (typeof CRON_TRIGGERS)[number];

export interface PromCronSummary {
  ok: boolean;
  trigger: CronTrigger;
  schedulesConsidered: number;
  markedOverdue: number;
  /** Pre-operative rows still unanswered when the operation date passed. */
  markedMissed: number;
  /** Dated cases that had no schedule and were given one, and the rows that made. */
  followUpsLaidOut: { cases: number; rows: number };
  invitationsSent: number;
  remindersSent: number;
  autoSendGroups: number;
  surfacedManualOnly: number;
  skipped: {
    lifecycle: number;
    bounced: number;
    complained: number;
    stale: number;
    sendAfterFuture: number;
    preOpClosed: number;
    noContactOrDuplicate: number;
    /** Groups left unsent because this install has no address a patient's phone could open. */
    noPatientLinkAddress: number;
  };
  /** Why groups were held back where a count alone would not say what to do. */
  notes: string[];
  errors: string[];
}

export function emptySummary(trigger: CronTrigger): PromCronSummary {
  return {
    ok: true,
    trigger,
    schedulesConsidered: 0,
    markedOverdue: 0,
    markedMissed: 0,
    followUpsLaidOut: { cases: 0, rows: 0 },
    invitationsSent: 0,
    remindersSent: 0,
    autoSendGroups: 0,
    surfacedManualOnly: 0,
    skipped: { lifecycle: 0, bounced: 0, complained: 0, stale: 0, sendAfterFuture: 0, preOpClosed: 0, noContactOrDuplicate: 0, noPatientLinkAddress: 0 },
    notes: [],
    errors: [],
  };
}

/** The text of a fault for an error line, whether the store answered an error record or threw. */
export { messageOf } from "@/lib/platform/values";

/** Says once in a pass why groups were held back for want of a patient link address. */
export function noteNoPatientLinkAddress(summary: PromCronSummary): void {
  if (summary.skipped.noPatientLinkAddress > 0 && !summary.notes.includes(PATIENT_LINKS_NEED_RELAY_TO_SEND)) {
    summary.notes.push(PATIENT_LINKS_NEED_RELAY_TO_SEND);
  }
}

/** The names the pass's record gives the reasons a due follow-up was left unsent. */
const LEFT_UNSENT_REASONS = {
  noPatientLinkAddress: "no_patient_link_address",
  noContactOrDuplicate: "no_contact_or_duplicate",
  lifecycle: "patient_not_active",
  bounced: "bounced",
  complained: "complained",
  stale: "stale",
  sendAfterFuture: "send_after_future",
  preOpClosed: "pre_op_closed",
} as const satisfies Record<keyof PromCronSummary["skipped"], string>;

/**
 * What the pass left unsent, reason by reason (only reasons that occurred): the record a run
 * keeps, so a pass that sent nothing says why. Groups whose protocol does not send automatically
 * are `manual_only`: left for staff on purpose.
 */
export function leftUnsentOf(summary: PromCronSummary): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [key, reason] of Object.entries(LEFT_UNSENT_REASONS) as [keyof PromCronSummary["skipped"], string][]) {
    if (summary.skipped[key] > 0) out[reason] = summary.skipped[key];
  }
  if (summary.surfacedManualOnly > 0) out.manual_only = summary.surfacedManualOnly;
  return out;
}
