import { isUuid } from "@/lib/api";
import { coded, answerFor, ERROR_STATUS } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { jsonAnswer } from "@/lib/api/respond";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { isKioskLinkRefusal, openKioskInvitation } from "@/lib/kiosk/open-kiosk-invitation";
import type { openKioskInvitationContract } from "@/lib/kiosk/open-kiosk-invitation.contract";

export const dynamic = "force-dynamic";

/** The entry's questionnaire link, for the tablet and the hand-over QR code alike. */
export async function GET(_request: Request, ctx: { params: Promise<{ token: string; eid: string }> }): Promise<Response> {
  const { token, eid } = await ctx.params;
  if (!isUuid(eid)) return invalidIdAnswer();
  const result = await openKioskInvitation({ token, entryId: eid });
  if (!result.ok && isKioskLinkRefusal(result)) {
    // The tablet shows why there is nothing to fill in. An entry without questionnaires is not a
    // fault of the request, so it answers 200.
    const status = result.detail.reason === "no_instruments" ? 200 : ERROR_STATUS[result.code];
    return jsonAnswer({ ok: false, ...result.detail } satisfies AnswerOf<typeof openKioskInvitationContract>, status);
  }
  return answerFor(
    result,
    {
      session_not_found: "Session not available",
      session_unavailable: "Session not available",
      session_not_started: "Session not yet started",
      entry_not_found: "Entry not found",
      conflict: coded("entry_changed"),
      server_error: coded("token_mint_failed"),
    },
    { onOk: (link) => ({ ok: true, ...link }) satisfies AnswerOf<typeof openKioskInvitationContract> },
  );
}
