import { coded, byReason, failAt, type AnswerSpec, type AnswerTexts, type Failure } from "@/lib/platform/api/errors";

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

/**
 * The words the registration routes answer with, shared by the link and the library-QR forms.
 * The refusals a patient's page explains in words of its own carry a code of their own.
 */
export const REGISTRATION_TEXTS: AnswerTexts = {
  invalid_input: byReason(
    {
      request: "Invalid request",
      captcha_required: "CAPTCHA required",
      captcha_failed: { error: "CAPTCHA verification failed", body: { code: "captcha_failed" } },
      pin_format: coded("invalid_pin_format"),
      pin: coded("invalid_pin"),
      drafts: "Invalid prom_drafts",
      link: "Invalid or expired link",
      email_required: "email is required",
      contact_required: "a contact method (email or mobile) is required",
    } satisfies Partial<Record<RegistrationRefusal, AnswerSpec>>,
    "Invalid request",
  ),
  unprocessable: byReason(
    {
      submission: { error: "Invalid submission data", body: { code: "invalid_submission" } },
      nhs_number: { error: "Invalid NHS number", body: { code: "invalid_nhs_number" } },
    } satisfies Partial<Record<RegistrationRefusal, AnswerSpec>>,
    { error: "Invalid submission data", body: { code: "invalid_submission" } },
  ),
  gone: coded("not_found_or_expired"),
  too_many_attempts: "Too many attempts. Please try again in an hour.",
  server_error: { error: "Could not save registration", body: { code: "registration_not_saved" } },
};
