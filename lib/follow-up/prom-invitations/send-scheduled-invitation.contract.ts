// Sends, or re-sends as a reminder, the invitation of one schedule row; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { scheduleSendSchema } from "./schemas";

export { scheduleSendSchema };

export const sendScheduledInvitationContract = routeContract({
  method: "POST",
  path: () => "/api/invitations/send",
  request: scheduleSendSchema,
  codes: ["no_contact", "insert_failed", "rate_limited", "unknown_questionnaire", "provider_error", "send_failed", "patient_links_need_relay",
    // A pre-operative link after the operation, or a second open link of these questionnaires:
    // `message` says why nothing was sent (and `invitationId` names the open link).
    "pre_op_window_closed", "invitation_already_open"] satisfies RouteCodes<never, "no_contact" | "insert_failed" | "rate_limited" | "unknown_questionnaire" | "provider_error" | "send_failed" | "patient_links_need_relay" | "pre_op_window_closed" | "invitation_already_open">,
  // The link itself goes only to the patient: the answer says what became of it. Reminders
  // switched off in the surgeon's settings answer `skipped` with the reason, not a refusal.
  answer: answer<
    | { ok: true; invitationId?: string; devMode?: false; skipped?: boolean; skipReason?: string }
    | { ok: false; skipped: true; skipReason: string }
  >(),
});
