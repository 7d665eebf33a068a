import { parseJsonBody } from "@/lib/api";
import { answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { sendScheduledInvitation } from "@/lib/prom-invitations/send-scheduled-invitation";
import { scheduleSendSchema, type sendScheduledInvitationContract } from "@/lib/prom-invitations/send-scheduled-invitation.contract";
import { REMINDERS_OFF_REASON, SEND_FAILURE_TEXTS } from "@/lib/prom-invitations/send-outcome";

export const dynamic = "force-dynamic";

/** Sends, or re-sends as a reminder, the invitation of one schedule row. */
export async function POST(request: Request): Promise<Response> {
  const access = await requireStaff({ role: "clinician", unauthorised: "Unauthorized", forbidden: "Forbidden" });
  if (!access.ok) return access.response;
  const parsed = await parseJsonBody(request, scheduleSendSchema);
  if (!parsed.ok) return parsed.response;
  const result = await sendScheduledInvitation({ user: access.user, request: parsed.data });
  return answerFor(result, SEND_FAILURE_TEXTS, {
    onOk: (outcome): AnswerOf<typeof sendScheduledInvitationContract> => {
      if (outcome.kind === "reminders_off") return { ok: false, skipped: true, skipReason: REMINDERS_OFF_REASON };
      // The link itself goes only to the patient: this route says what became of it.
      const { invitationId, devMode, skipped, skipReason } = outcome.invitation;
      return { ok: true, invitationId, devMode, skipped, skipReason };
    },
  });
}
