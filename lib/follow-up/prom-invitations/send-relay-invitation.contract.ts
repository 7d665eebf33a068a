// An invitation whose link always points at the relay service; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { relayInviteSchema } from "./schemas";

export { relayInviteSchema };

/**
 * Unlike the scheduled send's answer, which leaves the link out, this one hands the caller the
 * token and url. Its snake_case names differ from the `invitationId` and `expiresAt` that
 * `sendRelayInvitation` returns, so the two need mapping.
 */
export const sendRelayInvitationContract = routeContract({
  method: "POST",
  path: () => "/api/patient/invite",
  request: relayInviteSchema,
  codes: ["no_contact", "insert_failed", "relay_misconfigured", "dispatch_failed"] satisfies RouteCodes<never, "no_contact" | "insert_failed" | "relay_misconfigured" | "dispatch_failed">,
  answer: answer<{ ok: true; invitation_id: string; token: string; url: string; expires_at: string }>(),
});
