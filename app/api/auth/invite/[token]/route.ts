import { coded, mapOk } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { joinByInvitation, lookupInvitation, passwordJoinUnavailable } from "@/lib/access/auth/account";
import { joinByInvitationBody, joinByInvitationContract, type lookUpInvitationContract } from "@/lib/access/auth/account.contract";
import { tokenRoute } from "@/lib/access/auth/staff-route";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";

export const dynamic = "force-dynamic";

// The invitation's token in the path is the invitee's only credential, checked by the lookup.
export const GET = tokenRoute({ params: { token: "token" } }, async ({ params }) =>
  jsonAnswer({ invitation: await lookupInvitation(params.token) } satisfies AnswerOf<typeof lookUpInvitationContract>),
);

/** Desktop: accepts the invitation with the password the invitee chose, and signs them in. */
export const POST = tokenRoute(
  {
    // A build that joins by e-mailed link says so before anything of the request is read.
    around: (run) => (passwordJoinUnavailable() ? Promise.resolve(jsonAnswer({ error: "password_join_unavailable", code: "password_join_unavailable" }, 501)) : run()),
    params: { token: "token" },
    body: joinByInvitationBody,
    contract: joinByInvitationContract,
    texts: {
      unsupported: coded("password_join_unavailable"),
      gone: coded("invitation_unavailable"),
      conflict: coded("account_exists"),
      server_error: coded("join_failed"),
    },
  },
  async ({ params, body }) => mapOk(await joinByInvitation(params.token, body.password, body.display_name), ({ role }) => ({ ok: true, role }) as const),
);
