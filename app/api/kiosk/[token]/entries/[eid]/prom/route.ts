import { ERROR_STATUS, mapOk, coded } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import { tokenRoute } from "@/lib/access/auth/staff-route";
import { isKioskLinkRefusal, openKioskInvitation } from "@/lib/clinic-days/kiosk/open-kiosk-invitation";
import { openKioskInvitationContract } from "@/lib/clinic-days/kiosk/open-kiosk-invitation.contract";

export const dynamic = "force-dynamic";

/** The entry's questionnaire link, for the tablet and the hand-over QR code alike. */
export const GET = tokenRoute(
  {
    params: { token: "token", eid: "uuid" },
    contract: openKioskInvitationContract,
    texts: {
      session_not_found: "Session not available",
      session_unavailable: "Session not available",
      session_not_started: "Session not yet started",
      entry_not_found: "Entry not found",
      conflict: coded("entry_changed"),
      server_error: coded("token_mint_failed"),
    },
  },
  async ({ params }) => {
    const result = await openKioskInvitation({ token: params.token, entryId: params.eid });
    if (!result.ok && isKioskLinkRefusal(result)) {
      // The tablet shows why there is nothing to fill in. An entry without questionnaires is not a
      // fault of the request, so it answers 200.
      const status = result.detail.reason === "no_instruments" ? 200 : ERROR_STATUS[result.code];
      return jsonAnswer({ ok: false, ...result.detail } satisfies AnswerOf<typeof openKioskInvitationContract>, status);
    }
    return mapOk(result, (link) => ({ ok: true as const, ...link }));
  },
);
