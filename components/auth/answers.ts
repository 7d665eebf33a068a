// What the account forms make of a route's answer. Safe to import from the browser.

/** How long a form waits for an answer before it gives up and lets the user try again. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** POSTs `body` as JSON; null when no answer came at all (unreachable, or too slow). */
export async function postJson(path: string, body: unknown): Promise<Response | null> {
  try {
    return await fetch(path, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  } catch {
    return null;
  }
}

/** A refusal's code, to act on, and its own `error` text, shown unchanged (the fallback when it has none or is not JSON). */
export async function refusalOf(response: Response | null, fallback: string): Promise<{ code: string | null; text: string }> {
  if (!response) return { code: null, text: fallback };
  try {
    const body = (await response.json()) as unknown;
    if (body && typeof body === "object") {
      const { error, code } = body as { error?: unknown; code?: unknown };
      return { code: typeof code === "string" ? code : null, text: typeof error === "string" && error !== "" ? error : fallback };
    }
  } catch {
    // not JSON
  }
  return { code: null, text: fallback };
}

/** The answer's own `error` text, shown unchanged; the fallback when it has none or is not JSON. */
export async function errorText(response: Response | null, fallback: string): Promise<string> {
  return (await refusalOf(response, fallback)).text;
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

export const NEW_PASSWORD_CALLS: Record<NewPasswordPurpose, { path: string; success: string; fallback: string }> = {
  reset: {
    path: "/api/auth/reset-password",
    success: "/login?reset=success",
    fallback: "Failed to update password. Please try again.",
  },
  change: { path: "/api/auth/change-password", success: "/", fallback: "Failed to change password. Please try again." },
};

/** What a failed new-password request shows. */
export const RESET_LINK_NEEDED =
  "A new password can only be set from an invitation or reset link. Ask your administrator for a new invitation link, or sign in if you know your password.";

export async function newPasswordFailure(purpose: NewPasswordPurpose, response: Response | null): Promise<string> {
  // On the reset page a 401 means the session the reset link opened is gone.
  if (purpose === "reset" && response?.status === 401) return "Your reset link has expired. Please request a new one.";
  const { code, text } = await refusalOf(response, NEW_PASSWORD_CALLS[purpose].fallback);
  // Opened without a reset or invitation link (a desktop install e-mails none): say what to do.
  if (purpose === "reset" && code === "reset_token_required") return RESET_LINK_NEEDED;
  return text;
}

export const ROLE_LABELS: Record<string, string> = {
  admin: "Administrator",
  clinician: "Clinician",
  viewer: "Read-only viewer",
};

export function roleLabel(role: string): string {
  return Object.hasOwn(ROLE_LABELS, role) ? ROLE_LABELS[role] : role;
}
