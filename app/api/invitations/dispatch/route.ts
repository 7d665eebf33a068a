import { parseJsonBody } from "@/lib/api";
import { answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { dispatchInvitation } from "@/lib/prom-invitations/dispatch-invitation";
import { invitationDispatchSchema, type dispatchInvitationContract } from "@/lib/prom-invitations/dispatch-invitation.contract";
import { REMINDERS_OFF_REASON, SEND_FAILURE_TEXTS } from "@/lib/prom-invitations/send-outcome";

export const dynamic = "force-dynamic";

const EMAIL_NOT_CONFIGURED_MESSAGE = "E-mail is not set up on this install, so the link cannot be sent by e-mail.";
const NO_EMAIL_MESSAGE = "No email address on file for this patient. Update the patient record before sending.";

/** A one-off invitation for a case, sent or only created. */
export async function POST(request: Request): Promise<Response> {
  const access = await requireStaff({ role: "clinician", unauthorised: "Unauthorized", forbidden: "Forbidden" });
  if (!access.ok) return access.response;
  const parsed = await parseJsonBody(request, invitationDispatchSchema);
  if (!parsed.ok) return parsed.response;
  const result = await dispatchInvitation({ user: access.user, request: parsed.data });
  return answerFor(
    result,
    {
      ...SEND_FAILURE_TEXTS,
      no_email: { error: "patient_email_not_found", code: "patient_email_not_found", body: { message: NO_EMAIL_MESSAGE } },
      not_configured: { error: "email_not_configured", code: "email_not_configured", body: { message: EMAIL_NOT_CONFIGURED_MESSAGE } },
    },
    {
      onOk: (outcome): AnswerOf<typeof dispatchInvitationContract> =>
        outcome.kind === "reminders_off" ? { ok: false, skipped: true, skipReason: REMINDERS_OFF_REASON } : { ok: true, ...outcome.invitation },
    },
  );
}
