import { byReason, fail, failAt, ok, type AnswerTexts, type OpResult } from "@/lib/api/errors";
import { PATIENT_LINKS_NEED_RELAY_TO_SEND } from "@/lib/patient-links/notice";
import type { InvitationResult } from "./send-invitation";

/** What staff who sent an invitation are told about it. */
export interface SentInvitation {
  token?: string;
  invitationId?: string;
  devMode?: false;
  url?: string;
  skipped?: boolean;
  skipReason?: string;
}

/** A send that staff asked for, or the surgeon's settings that keep it from going out. */
export type StaffSendOutcome = { kind: "sent"; invitation: SentInvitation } | { kind: "reminders_off" };

export const REMINDERS_OFF_REASON = "Email reminders are disabled in settings.";

/** The words of both staff sending routes for a send that failed. */
export const SEND_FAILURE_TEXTS: AnswerTexts = {
  too_many_attempts: "rate_limited",
  unsupported_instrument: "unknown_questionnaire",
  upstream_failed: "provider_error",
  server_error: "send_failed",
  unprocessable: byReason(
    { patient_links_need_relay: { error: "patient_links_need_relay", body: { message: PATIENT_LINKS_NEED_RELAY_TO_SEND } } },
    "unprocessable",
  ),
};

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
    case "unknown_instrument":
      return fail("unsupported_instrument", { instrument: result.skipReason ?? null });
    default:
      return fail("server_error");
  }
}
