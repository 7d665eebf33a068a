// What the sign-in page says when another page sends a visitor to it with a reason: a sign-in
// link that did not work, or a finished password reset. Safe to import from the browser.

export interface LoginNotice {
  kind: "error" | "success";
  text: string;
}

const ERRORS: Record<string, string> = {
  auth_failed:
    "That link could not sign you in: it has been used already, it has expired, or it was opened in a different browser from the one that asked for it. Sign in with your password, or use “Forgot password?” to get a fresh link in this browser. If it was an invitation, ask your administrator to send it again.",
  missing_code:
    "That link is incomplete: the sign-in code at its end is missing. Open the whole link from the e-mail (if it is split across lines, copy all of it into the address bar), or ask for a new one.",
  signup_failed: "Your account could not be finished. Please ask your administrator to invite you again.",
  invite_invalid: "That invitation can no longer be used: it was accepted already, withdrawn or has expired. Ask your administrator to send a new one.",
};

/** The notice for the page's query (`?error=…`, `?reset=success`), or null for none. */
export function loginNotice(query: Readonly<Record<string, string | string[] | undefined>>): LoginNotice | null {
  const one = (name: string) => {
    const v = query[name];
    return Array.isArray(v) ? v[0] : v;
  };
  const error = one("error");
  if (error !== undefined) {
    return { kind: "error", text: Object.hasOwn(ERRORS, error) ? ERRORS[error] : "Signing in did not work. Please sign in with your password, or ask for a new link." };
  }
  if (one("reset") === "success") return { kind: "success", text: "Your password has been changed. Sign in with your new password." };
  return null;
}
