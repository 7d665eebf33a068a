/*
 * Withdraws an invitation, named by the path, on behalf of the signed-in administrator.
 */
import { staffRoute } from "@/lib/access/auth/staff-route";
import { coded } from "@/lib/platform/api/errors";
import { revokeInvitation } from "@/lib/administration/staff-invitations/manage-invitations";
import { revokeInvitationContract } from "@/lib/administration/staff-invitations/manage-invitations.contract";

export const dynamic = "force-dynamic";

/**
 * The caller's id is passed on, and a refusal from revokeInvitation itself is worded as
 * "Forbidden", apart from the role check made by the route.
 */
export const POST = staffRoute(
  {
    needs: { role: "admin" },
    params: { id: "uuid" },
    contract: revokeInvitationContract,
    texts: { forbidden: "Forbidden", not_found: "Invitation not found or no longer open", server_error: coded("internal_server_error") },
  },
  async ({ user, params }) => revokeInvitation({ callerId: user.id, invitationId: params.id }),
);
