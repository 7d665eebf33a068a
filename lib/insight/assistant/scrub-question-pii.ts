// Pure: the personal data taken out of a question before it is sent to the model or stored.
import { redactDates } from "@/lib/platform/logger";
import { isValidNhsNumber } from "@/lib/records/patients/identifiers";

/** A bare ten-digit number standing alone: refused outright, since it may be any patient id. */
const BARE_TEN_DIGITS = /(?<![\w])\d{10}(?![\w])/;

export function containsTenDigitIdentifier(question: string): boolean {
  return BARE_TEN_DIGITS.test(question);
}

const NHS_GROUPS = /\b\d{3}\s?\d{3}\s?\d{4}\b/g;
const MOBILE_NATIONAL = /\b07\d{3}\s?\d{3}\s?\d{3}\b/g;
const MOBILE_INTERNATIONAL = /\+44\s?7\d{3}\s?\d{3}\s?\d{3}\b/g;
const EMAIL = /\b[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}\b/g;

export function scrubQuestionPii(question: string): string {
  // Only numbers that pass the NHS check digit are taken: a spaced reference number that fails it is left as written.
  let out = question.replace(NHS_GROUPS, (match) => (isValidNhsNumber(match) ? "[NHS_REDACTED]" : match));
  out = redactDates(out).text;
  out = out.replace(MOBILE_NATIONAL, "[PHONE_REDACTED]");
  out = out.replace(MOBILE_INTERNATIONAL, "[PHONE_REDACTED]");
  return out.replace(EMAIL, "[EMAIL_REDACTED]");
}
