/*
 * Passes a checked request to dispatchInvitation and turns the outcome into an answer. Refusals
 * are worded from the texts table: the shared send failures come first, and the two e-mail entries
 * written after the spread would win over shared ones of the same key. An outcome of reminders_off
 * is a successful result that still answers ok: false with skipped: true, so callers have to read
 * the ok field.
 */
import { mapOk } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import { dispatchInvitation } from "@/lib/follow-up/prom-invitations/dispatch-invitation";
import { dispatchInvitationContract, invitationDispatchSchema } from "@/lib/follow-up/prom-invitations/dispatch-invitation.contract";
import { REMINDERS_OFF_REASON, SEND_FAILURE_TEXTS } from "@/lib/follow-up/prom-invitations/send-outcome";

export const dynamic = "force-dynamic";

/**
 * Goes with not_configured, which concerns the install and not the patient's record.
 */
const EMAIL_NOT_CONFIGURED_MESSAGE = "E-mail is not set up on this install, so the link cannot be sent by e-mail.";
const NO_EMAIL_MESSAGE = "No email address on file for this patient. Update the patient record before sending.";

/** A one-off invitation for a case, sent or only created. */
export const POST = staffRoute(
  {
    needs: { role: "clinician", unauthorised: "Unauthorized", forbidden: "Forbidden" },
    body: invitationDispatchSchema,
    contract: dispatchInvitationContract,
    texts: {
      ...SEND_FAILURE_TEXTS,
      no_email: { error: "patient_email_not_found", code: "patient_email_not_found", body: { message: NO_EMAIL_MESSAGE } },
      not_configured: { error: "email_not_configured", code: "email_not_configured", body: { message: EMAIL_NOT_CONFIGURED_MESSAGE } },
    },
  },
  async ({ user, body }) =>
    mapOk(
      await dispatchInvitation({ user, request: body }),
      (outcome): AnswerOf<typeof dispatchInvitationContract> =>
        outcome.kind === "reminders_off" ? { ok: false, skipped: true, skipReason: REMINDERS_OFF_REASON } : { ok: true, ...outcome.invitation },
    ),
);
