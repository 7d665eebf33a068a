/**
 * What one scheduler pass answers: its counters and the error lines it met. Every step of the
 * pass adds to the one summary, so the answer reads the same whichever step a line came from.
 */

import { PATIENT_LINKS_NEED_RELAY_TO_SEND } from "@/lib/patient-links/notice";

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
export { messageOf } from "@/lib/values";

/** Says once in a pass why groups were held back for want of a patient link address. */
export function noteNoPatientLinkAddress(summary: PromCronSummary): void {
  if (summary.skipped.noPatientLinkAddress > 0 && !summary.notes.includes(PATIENT_LINKS_NEED_RELAY_TO_SEND)) {
    summary.notes.push(PATIENT_LINKS_NEED_RELAY_TO_SEND);
  }
}
