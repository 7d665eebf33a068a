import { isUuid, parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { listCaseInvitationLinks } from "@/lib/prom-invitations/list-case-invitation-links";
import type { listCaseInvitationLinksContract } from "@/lib/prom-invitations/list-case-invitation-links.contract";
import { revokeInvitation } from "@/lib/prom-invitations/revoke-invitation";
import type { revokeInvitationContract } from "@/lib/prom-invitations/revoke-invitation.contract";
import { sendRelayInvitation } from "@/lib/prom-invitations/send-relay-invitation";
import { relayInviteSchema, type sendRelayInvitationContract } from "@/lib/prom-invitations/send-relay-invitation.contract";

export const dynamic = "force-dynamic";

/** An invitation whose link always points at the relay service. */
export async function POST(request: Request): Promise<Response> {
  const access = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorized", forbidden: "Forbidden" });
  if (!access.ok) return access.response;
  const parsed = await parseJsonBody(request, relayInviteSchema);
  if (!parsed.ok) return parsed.response;
  const result = await sendRelayInvitation({ user: access.user, request: parsed.data });
  return answerFor(
    result,
    {
      not_configured: { error: "relay_misconfigured", code: "relay_misconfigured", status: 500 },
      upstream_failed: coded("dispatch_failed"),
      window_closed: coded("pre_op_window_closed"),
      conflict: coded("invitation_already_open"),
    },
    {
      onOk: (sent) =>
        ({
          ok: true,
          invitation_id: sent.invitationId,
          token: sent.token,
          url: sent.url,
          expires_at: sent.expiresAt,
        }) satisfies AnswerOf<typeof sendRelayInvitationContract>,
    },
  );
}

/** GET ?case_id=: the case's invitations; a viewer gets them without their tokens. */
export async function GET(request: Request): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorized" });
  if (!access.ok) return access.response;
  const caseId = new URL(request.url).searchParams.get("case_id");
  if (!isUuid(caseId)) return invalidIdAnswer();
  const result = await listCaseInvitationLinks({ user: access.user, caseId });
  return answerFor(result, { lookup_failed: coded("list_failed") }, { onOk: (invites) => ({ invites }) satisfies AnswerOf<typeof listCaseInvitationLinksContract> });
}

/** DELETE ?id=: revokes an unused invitation; the row stays. */
export async function DELETE(request: Request): Promise<Response> {
  const access = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorized", forbidden: "Forbidden" });
  if (!access.ok) return access.response;
  const id = new URL(request.url).searchParams.get("id");
  if (!isUuid(id)) return invalidIdAnswer();
  const result = await revokeInvitation({ user: access.user, invitationId: id });
  return answerFor(
    result,
    { conflict: coded("already_used"), update_failed: coded("revoke_failed") },
    { onOk: () => ({ ok: true }) satisfies AnswerOf<typeof revokeInvitationContract> },
  );
}
