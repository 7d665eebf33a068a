/*
 * Lists the invitations of colleagues and sends new ones, for administrators. Both methods pass on
 * who is calling rather than a trust id, and both can be refused as forbidden by the operation
 * itself, after the route's own role check.
 */
import { answerFor, mapOk, coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { INVITE_LINK_FAILED, inviteStaff } from "@/lib/administration/staff";
import { listInvitations } from "@/lib/administration/staff-invitations/manage-invitations";
import { inviteStaffBody, inviteStaffContract } from "@/lib/administration/staff-invitations/invite-staff.contract";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import { listInvitationsContract } from "@/lib/administration/staff-invitations/manage-invitations.contract";

export const dynamic = "force-dynamic";

/** The trust's invitations of colleagues, with where each stands; no token or link is answered. */
export const GET = staffRoute({ needs: { role: "admin" }, contract: listInvitationsContract }, async ({ user }) =>
  answerFor(
    await listInvitations({ callerId: user.id }),
    { forbidden: "Forbidden", server_error: coded("internal_server_error") },
    { onOk: (list) => Response.json(list satisfies AnswerOf<typeof listInvitationsContract>, { headers: { "Cache-Control": "private, no-store" } }) },
  ),
);

/**
 * The three fields are picked by name, so anything else inviteStaff returns stays on the server,
 * and a new field must be added here to reach the browser. The answer holds both the link and
 * whether it was emailed.
 */
export const POST = staffRoute(
  {
    needs: { role: "admin" },
    body: inviteStaffBody,
    contract: inviteStaffContract,
    texts: { forbidden: "Forbidden", server_error: coded("internal_server_error"), upstream_failed: INVITE_LINK_FAILED },
    okStatus: 201,
  },
  async ({ user, body, request }) =>
    mapOk(
      await inviteStaff({ request, caller: { id: user.id, display_name: user.display_name }, email: body.email, role: body.role }),
      ({ id, invite_link, emailed }) => ({ id, invite_link, emailed }),
    ),
);
