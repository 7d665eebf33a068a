// A one-off invitation for a case, sent by e-mail or only made; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { invitationDispatchSchema } from "./schemas";
import type { SentInvitation } from "./send-outcome";

export { invitationDispatchSchema };

export const dispatchInvitationContract = routeContract({
  method: "POST",
  path: () => "/api/invitations/dispatch",
  request: invitationDispatchSchema,
  codes: [
    "patient_email_not_found",
    "insert_failed",
    "no_contact",
    "email_not_configured",
    "patient_links_need_relay",
    "rate_limited",
    // A pre-operative link after the operation, or a second open link of these questionnaires:
    // `message` says why nothing was sent (and `invitationId` names the open link).
    "pre_op_window_closed",
    "invitation_already_open",
  ] satisfies RouteCodes<never, "patient_email_not_found" | "insert_failed" | "no_contact" | "email_not_configured" | "patient_links_need_relay" | "rate_limited" | "pre_op_window_closed" | "invitation_already_open">,
  // Reminders switched off in the surgeon's settings answer `skipped` with the reason, not a refusal.
  answer: answer<({ ok: true } & SentInvitation) | { ok: false; skipped: true; skipReason: string }>(),
});
