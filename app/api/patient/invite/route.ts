/*
 * Sends, lists and revokes a case's invitations. Sending and revoking share the `WRITER`
 * requirements, while listing asks only for a signed-in member with a trust and leaves it to the
 * operation to decide what that user may see. The two handlers that take an id read it from the
 * query through `idIn`, so a malformed one is answered before the operation runs. Successful
 * results are reshaped by `mapOk`, which for a sent invitation also turns camelCase fields into
 * the snake_case of the answer.
 */
import { isUuid } from "@/lib/platform/api";
import { coded, mapOk } from "@/lib/platform/api/errors";
import { invalidIdAnswer } from "@/lib/platform/api/id-param";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { listCaseInvitationLinks } from "@/lib/follow-up/prom-invitations/list-case-invitation-links";
import { listCaseInvitationLinksContract } from "@/lib/follow-up/prom-invitations/list-case-invitation-links.contract";
import { revokeInvitation } from "@/lib/follow-up/prom-invitations/revoke-invitation";
import { revokeInvitationContract } from "@/lib/follow-up/prom-invitations/revoke-invitation.contract";
import { sendRelayInvitation } from "@/lib/follow-up/prom-invitations/send-relay-invitation";
import { relayInviteSchema, sendRelayInvitationContract } from "@/lib/follow-up/prom-invitations/send-relay-invitation.contract";

export const dynamic = "force-dynamic";

/**
 * Shared by POST and DELETE so that sending and revoking cannot drift apart in who may do them.
 * `as const` keeps `role` as the literal `"clinician"` instead of widening it to string.
 */
const WRITER = { role: "clinician", withTrust: true, unauthorised: "Unauthorized", forbidden: "Forbidden" } as const;

/** The id a query names, or the one answer to a malformed id. */
const idIn =
  (name: string) =>
  (search: URLSearchParams): { id: string } | Response => {
    // An absent name gives null, and a repeated one gives its first value.
    const id = search.get(name);
    // Returning a Response in place of an id is how a query reader refuses, so the handlers can
    // use `query.id` without checking it again.
    return isUuid(id) ? { id } : invalidIdAnswer();
  };

/** An invitation whose link always points at the relay service. */
export const POST = staffRoute(
  {
    needs: WRITER,
    body: relayInviteSchema,
    contract: sendRelayInvitationContract,
    texts: {
      not_configured: { error: "relay_misconfigured", code: "relay_misconfigured", status: 500 },
      upstream_failed: coded("dispatch_failed"),
      window_closed: coded("pre_op_window_closed"),
      conflict: coded("invitation_already_open"),
    },
  },
  async ({ user, body }) =>
    mapOk(await sendRelayInvitation({ user, request: body }), (sent) => ({
      ok: true as const,
      invitation_id: sent.invitationId,
      token: sent.token,
      url: sent.url,
      expires_at: sent.expiresAt,
    })),
);

/** GET ?case_id=: the case's invitations; a viewer gets them without their tokens. */
export const GET = staffRoute(
  { needs: { withTrust: true, unauthorised: "Unauthorized" }, query: idIn("case_id"), contract: listCaseInvitationLinksContract, texts: { lookup_failed: coded("list_failed") } },
  async ({ user, query }) => mapOk(await listCaseInvitationLinks({ user, caseId: query.id }), (invites) => ({ invites })),
);

/** DELETE ?id=: revokes an unused invitation; the row stays. */
export const DELETE = staffRoute(
  { needs: WRITER, query: idIn("id"), contract: revokeInvitationContract, texts: { conflict: coded("already_used"), update_failed: coded("revoke_failed") } },
  async ({ user, query }) => mapOk(await revokeInvitation({ user, invitationId: query.id }), () => ({ ok: true as const })),
);
