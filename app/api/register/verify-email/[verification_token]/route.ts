/*
 * Confirms a registration's email address when the patient opens the link, and answers with an
 * HTML page. The token goes to `confirmRegistrationEmail`, `confirmationPage` turns the outcome
 * into a status and wording, and `registrationPage` builds the document around them. The route
 * names no JSON contract, since it sends a page.
 */
import type { OpResult } from "@/lib/platform/api/errors";
import { tokenRoute } from "@/lib/access/auth/staff-route";
import { confirmRegistrationEmail } from "@/lib/intake/self-registration";

export const dynamic = "force-dynamic";

function escapeHtml(text: string): string {
  // Each special character becomes a numeric reference, so `<` turns into `&#60;`. A single pass
  // handles the ampersand along with the rest, so the ampersands it inserts are not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small self-contained page: one centred white card on light grey, loading nothing else. */
function registrationPage(status: number, heading: string, text: string, check = false): Response {
  // This goes into the page unescaped because it is fixed markup; never build it from outside
  // text.
  const mark = check ? `<div style="font-size:56px;line-height:1;color:#15803d;margin-bottom:12px" aria-hidden="true">&#10003;</div>` : "";
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(heading)}</title></head>
<body style="margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#f3f4f6;font-family:system-ui,sans-serif">
<main style="background:#fff;max-width:28rem;margin:1rem;padding:2rem;border-radius:12px;box-shadow:0 1px 3px rgba(0,0,0,.1);text-align:center">
${mark}<h1 style="font-size:1.4rem;margin:0 0 .75rem">${escapeHtml(heading)}</h1>
<p style="margin:0;color:#374151;line-height:1.5">${escapeHtml(text)}</p>
</main></body></html>`;
  // The inline `style` attributes need `'unsafe-inline'`; without it the page would lose its
  // layout. As everything else is `'none'`, an added script, image or font would be blocked until
  // the policy names it. `no-referrer` keeps the address, which holds the token, from being passed
  // on.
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

/** The page for each outcome: the answer is a page the patient reads, not JSON. */
function confirmationPage(result: OpResult<void>): Response {
  if (result.ok) {
    return registrationPage(
      200,
      "Registration confirmed",
      "Thank you — your registration has been forwarded to the clinical team for review. They will be in touch before your appointment.",
      true,
    );
  }
  switch (result.code) {
    case "invalid_input":
      return registrationPage(400, NOT_VALID, "Please ask a member of staff for help.");
    case "gone":
      // The reasons of `gone` share status 410 and differ only in wording. Any reason other than
      // `expired` or `used`, including none, gets the general page below.
      if (result.reason === "expired") return registrationPage(410, "This link has expired.", "Please contact the clinic team.");
      if (result.reason === "used") return registrationPage(410, "This link has already been used.", "Your registration was already confirmed.");
      return registrationPage(410, NOT_VALID, "It may have already been used or expired.");
    // Takes every code not named above, so a newly added refusal would show as a 500 until it gets
    // its own case.
    default:
      return registrationPage(500, "Verification failed.", "Something went wrong — please try the link again or contact the clinic.");
  }
}

export const GET = tokenRoute({ params: { verification_token: "token" } }, async ({ params }) =>
  confirmationPage(await confirmRegistrationEmail(params.verification_token)),
);
