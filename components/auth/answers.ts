// What the account forms make of a route's answer. Safe to import from the browser.
import type { Refusal } from "@/lib/platform/contracts/call-route";

/** How long a form waits for an answer before it gives up and lets the user try again. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** The signal every account call goes with: a call that takes too long is given up (`aborted`). */
export function requestTimeout(): AbortSignal {
  return AbortSignal.timeout(REQUEST_TIMEOUT_MS);
}

/** The refusal's own `error` text, shown unchanged; the fallback when it has none or none came. */
export function errorText(refusal: Refusal<string>, fallback: string): string {
  return refusal.error || fallback;
}

export const MIN_PASSWORD_LENGTH = 12;

/** The checks both new-password forms run before sending anything, in this order. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  // String length counts UTF-16 code units, as the routes do.
  if (password.length < MIN_PASSWORD_LENGTH) return "Password must be at least 12 characters.";
  if (password !== confirmation) return "Passwords do not match.";
  return null;
}

export type NewPasswordPurpose = "reset" | "change";

export const NEW_PASSWORD_CALLS: Record<NewPasswordPurpose, { success: string; fallback: string }> = {
  reset: {
    success: "/login?reset=success",
    fallback: "Failed to update password. Please try again.",
  },
  change: { success: "/", fallback: "Failed to change password. Please try again." },
};

/** What a failed new-password request shows. */
export const RESET_LINK_NEEDED =
  "A new password can only be set from an invitation or reset link. Ask your administrator for a new invitation link, or sign in if you know your password.";

export function newPasswordFailure(purpose: NewPasswordPurpose, refusal: Refusal<string>): string {
  // On the reset page a refused sign-in means the session the reset link opened is gone.
  if (purpose === "reset" && refusal.code === "unauthorised") return "Your reset link has expired. Please request a new one.";
  // Opened without a reset or invitation link (a desktop install e-mails none): say what to do.
  if (purpose === "reset" && refusal.code === "reset_token_required") return RESET_LINK_NEEDED;
  return errorText(refusal, NEW_PASSWORD_CALLS[purpose].fallback);
}

export const ROLE_LABELS: Record<string, string> = {
  admin: "Administrator",
  clinician: "Clinician",
  viewer: "Read-only viewer",
};

export function roleLabel(role: string): string {
  return Object.hasOwn(ROLE_LABELS, role) ? ROLE_LABELS[role] : role;
}
