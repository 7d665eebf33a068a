import { coded, byReason, fail, failAt, ok, type AnswerTexts, type Failure, type OpResult } from "@/lib/platform/api/errors";
import { PATIENT_LINKS_NEED_RELAY_TO_SEND } from "@/lib/follow-up/patient-links/notice";
import { formatDate } from "@/lib/platform/dates";
import { timepointLabel } from "@/lib/catalogue/timepoints/timepoints";
import type { InvitationResult, OpenInvitation } from "./invitation-request";

/** What staff who sent an invitation are told about it. */
export interface SentInvitation {
  token?: string;
  invitationId?: string;
  devMode?: false;
  url?: string;
  skipped?: boolean;
  skipReason?: string;
  /** The case's open link for these questionnaires was answered instead of a new one. */
  reused?: true;
}

/** A send that staff asked for, or the surgeon's settings that keep it from going out. */
export type StaffSendOutcome = { kind: "sent"; invitation: SentInvitation } | { kind: "reminders_off" };

export const REMINDERS_OFF_REASON = "Email reminders are disabled in settings.";

/** Why a pre-operative link was not made: its answers could no longer be filed. */
export function preOpClosedMessage(operationDate: string | undefined): string {
  const on = operationDate ? ` (${formatDate(operationDate, "short")})` : "";
  return `The operation date has passed${on}: answers given now are not a pre-operative baseline, so no link was sent. Choose a follow-up timepoint instead.`;
}

/** Why a second link was not sent: the patient already holds one for these questionnaires. */
export function openLinkMessage(open: OpenInvitation): string {
  const when = open.sentAt ? `sent ${formatDate(open.sentAt, "short")}` : `made ${formatDate(open.createdAt, "short")}`;
  return `This patient already has an open link for ${open.instrumentKeys.join(", ")} at ${timepointLabel(open.timepoint)} (${when}): nothing was sent. Resend or show that link, or withdraw it first.`;
}


/** The words of both staff sending routes for a send that failed. */
export const SEND_FAILURE_TEXTS: AnswerTexts = {
  too_many_attempts: coded("rate_limited"),
  unsupported_instrument: coded("unknown_questionnaire"),
  upstream_failed: coded("provider_error"),
  server_error: coded("send_failed"),
  window_closed: coded("pre_op_window_closed"),
  conflict: coded("invitation_already_open"),
  unprocessable: byReason(
    { patient_links_need_relay: { error: "patient_links_need_relay", code: "patient_links_need_relay", body: { message: PATIENT_LINKS_NEED_RELAY_TO_SEND } } },
    coded("unprocessable"),
  ),
};

/**
 * A link that was not made because the patient could not use it (the pre-operative window has
 * closed) or already holds one for these questionnaires, as the refusal that says so; null for
 * any other result.
 */
export function linkNotMade(result: InvitationResult): Failure | null {
  if (result.error === "window_closed") return fail("window_closed", { message: preOpClosedMessage(result.operationDate) });
  if (result.error === "invitation_open") {
    return result.openInvitation ? fail("conflict", { invitationId: result.openInvitation.id, message: openLinkMessage(result.openInvitation) }) : fail("conflict");
  }
  return null;
}

/**
 * A send's result as staff see it: a skipped send (no way to reach the patient) is an answer, not a
 * fault; a refusal the user can act on is theirs to fix, and a provider that failed is the gateway's.
 */
export function staffSendOutcome(result: InvitationResult): OpResult<StaffSendOutcome> {
  if (result.ok || result.skipped) {
    const invitation: SentInvitation = {};
    if (result.token !== undefined) invitation.token = result.token;
    if (result.invitationId !== undefined) invitation.invitationId = result.invitationId;
    if (result.devMode !== undefined) invitation.devMode = result.devMode;
    if (result.skipped !== undefined) invitation.skipped = result.skipped;
    if (result.skipReason !== undefined) invitation.skipReason = result.skipReason;
    if (result.url !== undefined) invitation.url = result.url;
    if (result.reused) invitation.reused = true;
    return ok({ kind: "sent", invitation });
  }
  switch (result.error) {
    case "no_contact":
      return fail("no_contact");
    case "rate_limited":
      return fail("too_many_attempts");
    case "provider_error":
      return fail("upstream_failed");
    case "insert_failed":
      return fail("insert_failed");
    case "patient_links_need_relay":
      return failAt("unprocessable", "patient_links_need_relay");
    case "window_closed":
    case "invitation_open":
      return linkNotMade(result) ?? fail("server_error");
    case "unknown_instrument":
      return fail("unsupported_instrument", { instrument: result.skipReason ?? null });
    default:
      return fail("server_error");
  }
}
