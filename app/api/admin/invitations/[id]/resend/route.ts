/*
 * Sends an open invitation again on behalf of an administrator. The caller's id and display name
 * come from the session, and the request itself is passed along too.
 */
import { staffRoute } from "@/lib/access/auth/staff-route";
import { coded } from "@/lib/platform/api/errors";
import { resendInvitation } from "@/lib/administration/staff-invitations/manage-invitations";
import { resendInvitationContract } from "@/lib/administration/staff-invitations/manage-invitations.contract";

export const dynamic = "force-dynamic";

/**
 * An invitation that is unknown and one no longer open share a single answer.
 */
export const POST = staffRoute(
  {
    needs: { role: "admin" },
    params: { id: "uuid" },
    contract: resendInvitationContract,
    texts: { forbidden: "Forbidden", not_found: "Invitation not found or no longer open", server_error: coded("internal_server_error") },
  },
  async ({ user, params, request }) => resendInvitation({ request, caller: { id: user.id, display_name: user.display_name }, invitationId: params.id }),
);
