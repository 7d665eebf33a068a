// The account pages' calls: invitations, sign-in links, password resets and changes; browser-safe.
// Each route parses its body with the schema named here.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { changePasswordBody, forgotPasswordBody, joinByInvitationBody, magicLinkBody, resetPasswordBody } from "./schemas";

export { changePasswordBody, forgotPasswordBody, joinByInvitationBody, magicLinkBody, resetPasswordBody };

export interface InvitationSummary {
  email: string;
  role: string;
  trust_name: string;
  expires_at: string;
}

const invitePath = ({ token }: { token: string }) => `/api/auth/invite/${encodeURIComponent(token)}`;

export const lookUpInvitationContract = routeContract({
  method: "GET",
  path: invitePath,
  answer: answer<{ invitation: InvitationSummary | null }>(),
});

/**
 * A used or expired invitation answers `gone`, an address with an account already `conflict`:
 * the form reads those two by their kind, so their words (`invitation_unavailable`,
 * `account_exists`) are not codes of this contract.
 */
export const joinByInvitationContract = routeContract({
  method: "POST",
  path: invitePath,
  request: joinByInvitationBody,
  // An install whose accounts are not its own; the account could not be made.
  codes: ["password_join_unavailable", "join_failed"] satisfies RouteCodes<never, "password_join_unavailable" | "join_failed">,
  answer: answer<{ ok: true; role: string }>(),
});

/**
 * An install that sends no e-mail answers `unsupported` (its words `magic_link_unavailable`), by
 * which the form tells it; whether the address has an account is never answered.
 */
export const sendMagicLinkContract = routeContract({
  method: "POST",
  path: () => "/api/auth/magic-link",
  request: magicLinkBody,
  answer: answer<{ ok: true }>(),
});

export const requestPasswordResetContract = routeContract({
  method: "POST",
  path: () => "/api/auth/forgot-password",
  request: forgotPasswordBody,
  // Always ok, whether or not the address has an account.
  answer: answer<{ ok: true }>(),
});

export const resetPasswordContract = routeContract({
  method: "POST",
  path: () => "/api/auth/reset-password",
  request: resetPasswordBody,
  // Opened without a reset or invitation link; the new password was refused. A session the link
  // opened that is gone answers `unauthorised`.
  codes: ["reset_token_required", "password_update_failed"] satisfies RouteCodes<never, "reset_token_required" | "password_update_failed">,
  answer: answer<{ ok: true }>(),
});

export const changePasswordContract = routeContract({
  method: "POST",
  path: () => "/api/auth/change-password",
  request: changePasswordBody,
  // The name asked at first sign-in was not saved; the new password was refused.
  codes: ["display_name_update_failed", "password_update_failed"] satisfies RouteCodes<never, "display_name_update_failed" | "password_update_failed">,
  answer: answer<{ ok: true }>(),
});
