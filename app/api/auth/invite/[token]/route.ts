import { coded, answerFor } from "@/lib/api/errors";
import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { joinByInvitation, lookupInvitation, passwordJoinUnavailable } from "@/lib/auth/account";
import { joinByInvitationBody, type joinByInvitationContract, type lookUpInvitationContract } from "@/lib/auth/account.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

export async function GET(_request: Request, context: { params: Promise<{ token: string }> }): Promise<Response> {
  const { token } = await context.params;
  return jsonAnswer({ invitation: await lookupInvitation(token) } satisfies AnswerOf<typeof lookUpInvitationContract>);
}

/** Desktop: accepts the invitation with the password the invitee chose, and signs them in. */
export async function POST(request: Request, context: { params: Promise<{ token: string }> }): Promise<Response> {
  if (passwordJoinUnavailable()) return jsonAnswer({ error: "password_join_unavailable", code: "password_join_unavailable" }, 501);
  const { token } = await context.params;
  const body = await parseJsonBody(request, joinByInvitationBody);
  if (!body.ok) return body.response;
  const result = await joinByInvitation(token, body.data.password, body.data.display_name);
  return answerFor(
    result,
    {
      unsupported: coded("password_join_unavailable"),
      gone: coded("invitation_unavailable"),
      conflict: coded("account_exists"),
      server_error: coded("join_failed"),
    },
    { onOk: ({ role }) => ({ ok: true, role }) as const satisfies AnswerOf<typeof joinByInvitationContract> },
  );
}
