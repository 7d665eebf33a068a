// The account pages' calls: invitations, sign-in links, password resets and changes; browser-safe.
// Each route parses its body with the schema named here.
import { answer, routeContract } from "@/lib/contracts/call-route";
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
  answer: answer<{ invitation?: InvitationSummary | null } | null>(),
});

/** A used or expired invitation answers `gone`, an address with an account already `conflict`. */
export const joinByInvitationContract = routeContract({
  method: "POST",
  path: invitePath,
  request: joinByInvitationBody,
  answer: answer<{ ok: true; role?: unknown }>(),
});

/** An install that sends no e-mail answers `unsupported`. */
export const sendMagicLinkContract = routeContract({
  method: "POST",
  path: () => "/api/auth/magic-link",
  request: magicLinkBody,
  answer: answer<unknown>(),
});

export const requestPasswordResetContract = routeContract({
  method: "POST",
  path: () => "/api/auth/forgot-password",
  request: forgotPasswordBody,
  answer: answer<unknown>(),
});

export const resetPasswordContract = routeContract({
  method: "POST",
  path: () => "/api/auth/reset-password",
  request: resetPasswordBody,
  // Opened without a reset or invitation link.
  codes: ["reset_token_required"],
  answer: answer<unknown>(),
});

export const changePasswordContract = routeContract({
  method: "POST",
  path: () => "/api/auth/change-password",
  request: changePasswordBody,
  answer: answer<unknown>(),
});
