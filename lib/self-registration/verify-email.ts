import "server-only";
import { TOKEN_MAX_LENGTH } from "./resolve";
import type { QueryClient } from "@/lib/data";
import { logger } from "@/lib/logger";

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small self-contained page: one centred white card on light grey, loading nothing else. */
export function registrationPage(status: number, heading: string, text: string, check = false): Response {
  const mark = check ? `<div style="font-size:56px;line-height:1;color:#15803d;margin-bottom:12px" aria-hidden="true">&#10003;</div>` : "";
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(heading)}</title></head>
<body style="margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#f3f4f6;font-family:system-ui,sans-serif">
<main style="background:#fff;max-width:28rem;margin:1rem;padding:2rem;border-radius:12px;box-shadow:0 1px 3px rgba(0,0,0,.1);text-align:center">
${mark}<h1 style="font-size:1.4rem;margin:0 0 .75rem">${escapeHtml(heading)}</h1>
<p style="margin:0;color:#374151;line-height:1.5">${escapeHtml(text)}</p>
</main></body></html>`;
  return new Response(html, {
    status,
    headers: {
      "Content-Type": "text/html; charset=utf-8",
      "Cache-Control": "no-store",
      "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
    },
  });
}

const NOT_VALID = "This link is not valid.";

/** The confirmation link: moves only a row still awaiting its e-mail confirmation on to review. */
export async function confirmRegistrationEmail(token: unknown, client: QueryClient, now: Date = new Date()): Promise<Response> {
  if (typeof token !== "string" || token === "" || token.length > TOKEN_MAX_LENGTH) {
    return registrationPage(400, NOT_VALID, "Please ask a member of staff for help.");
  }
  const { data, error } = await client
    .from("pending_registrations")
    .select("id, status, email_verified_at, email_verification_expires_at")
    .eq("email_verification_token", token)
    .maybeSingle();
  const row = data as { id: string; status: string; email_verified_at: string | null; email_verification_expires_at: string | null } | null;
  if (error || !row) return registrationPage(410, NOT_VALID, "It may have already been used or expired.");
  if (row.email_verification_expires_at && new Date(row.email_verification_expires_at).getTime() < now.getTime()) {
    return registrationPage(410, "This link has expired.", "Please contact the clinic team.");
  }
  if (row.email_verified_at) return registrationPage(410, "This link has already been used.", "Your registration was already confirmed.");
  // A row already reviewed, rejected or expired must not be reopened by an old e-mail.
  if (row.status !== "verification_pending") return registrationPage(410, NOT_VALID, "It may have already been used or expired.");

  const update = await client
    .from("pending_registrations")
    .update({ email_verified_at: now.toISOString(), status: "pending_review" })
    .eq("id", row.id)
    .eq("status", "verification_pending")
    .is("email_verified_at", null);
  if (update.error) {
    logger.error("[register/verify-email] status update failed", { id: row.id, error: String(update.error.message ?? update.error) });
    return registrationPage(500, "Verification failed.", "Something went wrong — please try the link again or contact the clinic.");
  }
  return registrationPage(
    200,
    "Registration confirmed",
    "Thank you — your registration has been forwarded to the clinical team for review. They will be in touch before your appointment.",
    true,
  );
}
