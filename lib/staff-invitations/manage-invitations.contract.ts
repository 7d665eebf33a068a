// The trust's invitations of colleagues: the list, and sending one again or revoking it; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";
import type { InvitationRow, ResentInvitation } from "./manage-invitations";

/**
 * The answer's row type comes in through a type-only import, so nothing of the server module is
 * loaded here at run time.
 */
export const listInvitationsContract = routeContract({
  method: "GET",
  path: () => "/api/admin/invitations",
  answer: answer<{ invitations: InvitationRow[] }>(),
});

export const resendInvitationContract = routeContract({
  method: "POST",
  // Encoding keeps the id inside its own path segment: "a/b" becomes "a%2Fb", so it cannot change
  // which route is reached.
  path: ({ invitationId }: { invitationId: string }) => `/api/admin/invitations/${encodeURIComponent(invitationId)}/resend`,
  answer: answer<ResentInvitation>(),
});

export const revokeInvitationContract = routeContract({
  method: "POST",
  path: ({ invitationId }: { invitationId: string }) => `/api/admin/invitations/${encodeURIComponent(invitationId)}/revoke`,
  answer: answer<{ id: string }>(),
});
