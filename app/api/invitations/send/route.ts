import { mapOk } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import { sendScheduledInvitation } from "@/lib/follow-up/prom-invitations/send-scheduled-invitation";
import { scheduleSendSchema, sendScheduledInvitationContract } from "@/lib/follow-up/prom-invitations/send-scheduled-invitation.contract";
import { REMINDERS_OFF_REASON, SEND_FAILURE_TEXTS } from "@/lib/follow-up/prom-invitations/send-outcome";

export const dynamic = "force-dynamic";

/** Sends, or re-sends as a reminder, the invitation of one schedule row. */
export const POST = staffRoute(
  {
    needs: { role: "clinician", unauthorised: "Unauthorized", forbidden: "Forbidden" },
    body: scheduleSendSchema,
    contract: sendScheduledInvitationContract,
    texts: SEND_FAILURE_TEXTS,
  },
  async ({ user, body }) =>
    mapOk(await sendScheduledInvitation({ user, request: body }), (outcome): AnswerOf<typeof sendScheduledInvitationContract> => {
      if (outcome.kind === "reminders_off") return { ok: false, skipped: true, skipReason: REMINDERS_OFF_REASON };
      // The link itself goes only to the patient: this route says what became of it.
      const { invitationId, devMode, skipped, skipReason } = outcome.invitation;
      return { ok: true, invitationId, devMode, skipped, skipReason };
    }),
);
