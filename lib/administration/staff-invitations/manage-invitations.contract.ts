// The trust's invitations of colleagues: the list, and sending one again or revoking it; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { InvitationRow, ResentInvitation } from "./manage-invitations";

export const listInvitationsContract = routeContract({
  method: "GET",
  path: () => "/api/admin/invitations",
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ invitations: InvitationRow[] }>(),
});

export const resendInvitationContract = routeContract({
  method: "POST",
  path: ({ invitationId }: { invitationId: string }) => `/api/admin/invitations/${encodeURIComponent(invitationId)}/resend`,
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<ResentInvitation>(),
});

export const revokeInvitationContract = routeContract({
  method: "POST",
  path: ({ invitationId }: { invitationId: string }) => `/api/admin/invitations/${encodeURIComponent(invitationId)}/revoke`,
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ id: string }>(),
});
