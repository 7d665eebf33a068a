// Revoking an unused invitation, named by the `id` query parameter; the row stays. Browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export type RevokeInvitationQuery = { id: string };

export const revokeInvitationContract = routeContract({
  method: "DELETE",
  path: () => "/api/patient/invite",
  codes: ["already_used", "revoke_failed"] satisfies RouteCodes<never, "already_used" | "revoke_failed">,
  answer: answer<{ ok: true }>(),
});
