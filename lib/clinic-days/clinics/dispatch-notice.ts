// Browser-safe: the session page's words for a roster-wide invitation's answer.
import type { ClinicEntry, DispatchAllResult } from "./types";

export const DISPATCH_ALL_DONE = "All patient invitations dispatched.";

const REASON_TEXTS: Record<string, string> = {
  no_email_on_file: "No e-mail address on file",
  no_questionnaire: "No questionnaire is set for this procedure: choose the procedure or tick questionnaires",
  no_due_timepoint: "No questionnaire is due yet after the operation: choose a timepoint to send one now",
  no_contact: "No usable e-mail address",
  rate_limited: "The patient's daily message limit has been reached",
  provider_error: "The e-mail service did not accept the message",
  insert_failed: "The invitation could not be stored",
  link_back_failed: "Sent, but not recorded on the roster; it will be sent again next time",
  send_failed: "The invitation could not be sent",
  unexpected_error: "Something went wrong with this patient",
  started_on_kiosk: "Started on the clinic kiosk and not finished, so no invitation was sent: finish it on the kiosk, or send it from the case page",
  invitation_already_open: "Already holds an open link for these questionnaires: not sent again",
  pre_op_window_closed: "The operation date has passed: a pre-operative questionnaire can no longer be answered",
};

/** Staff's words for why one roster line got no invitation. */
export function dispatchReasonText(reason: string): string {
  return REASON_TEXTS[reason] ?? reason;
}

/** A reason staff can put right on the line itself (its contact details or its questionnaires). */
export function dispatchFixable(reason: string): "contact" | "questionnaires" | null {
  if (reason === "no_email_on_file" || reason === "no_contact") return "contact";
  if (reason === "no_questionnaire" || reason === "no_due_timepoint") return "questionnaires";
  return null;
}

export interface DispatchFailureLine {
  entryId: string;
  name: string;
  reason: string;
  text: string;
}

/** One line per entry not sent, named as the roster lists it. */
export function dispatchFailures(result: Pick<DispatchAllResult, "failed">, entries: readonly Pick<ClinicEntry, "id" | "display_name">[]): DispatchFailureLine[] {
  const failed = Array.isArray(result.failed) ? result.failed : [];
  const names = new Map(entries.map((e) => [e.id, e.display_name]));
  return failed.map((f) => ({
    entryId: f.entry_id,
    name: f.display_name || names.get(f.entry_id) || "Unknown patient",
    reason: f.reason,
    text: dispatchReasonText(f.reason),
  }));
}
