import { byReason, failAt, type AnswerTexts, type Failure } from "@/lib/api/errors";

/**
 * Why a patient's registration was refused. Each is the failure's reason under the code it
 * answers by: `invalid_input` for a malformed request, a missing or failed CAPTCHA, a PIN of the
 * wrong form or one that does not match, unreadable drafts, a link that cannot be used and a
 * missing contact; `unprocessable` for registration details (with the problems as `details`) or
 * an NHS number that fail their checks.
 */
export type RegistrationRefusal =
  | "request"
  | "captcha_required"
  | "captcha_failed"
  | "pin_format"
  | "pin"
  | "drafts"
  | "link"
  | "email_required"
  | "contact_required"
  | "submission"
  | "nhs_number";

export function refuseRegistration(
  code: "invalid_input" | "unprocessable",
  reason: RegistrationRefusal,
  detail?: Record<string, unknown>,
): Failure {
  return failAt(code, reason, detail);
}

/** The words the registration routes answer with, shared by the link and the library-QR forms. */
export const REGISTRATION_TEXTS: AnswerTexts = {
  invalid_input: byReason(
    {
      request: "Invalid request",
      captcha_required: "CAPTCHA required",
      captcha_failed: "CAPTCHA verification failed",
      pin_format: "invalid_pin_format",
      pin: "invalid_pin",
      drafts: "Invalid prom_drafts",
      link: "Invalid or expired link",
      email_required: "email is required",
      contact_required: "a contact method (email or mobile) is required",
    } satisfies Partial<Record<RegistrationRefusal, string>>,
    "Invalid request",
  ),
  unprocessable: byReason(
    { submission: "Invalid submission data", nhs_number: "Invalid NHS number" } satisfies Partial<Record<RegistrationRefusal, string>>,
    "Invalid submission data",
  ),
  gone: "not_found_or_expired",
  too_many_attempts: "Too many attempts. Please try again in an hour.",
  server_error: "Could not save registration",
};
