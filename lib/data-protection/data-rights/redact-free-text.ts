// Personal data scrubbed out of free text that is kept: erased operation notes, and the
// consultant notation of a trust's list profile. Broader than the log redaction: landlines and
// numbers spaced anywhere count as telephone numbers here. Pure.
import { DATE_REDACTED_TOKEN, DATE_REGEX, EMAIL_REGEX } from "@/lib/platform/logger";

export interface RedactedText {
  text: string;
  /** Whether anything was replaced. */
  redacted: boolean;
}

const NHS_LIKE = /\b\d{3}[\s-]?\d{3}[\s-]?\d{4}\b/g;
// "+44" (a space may follow) or "0", then 9 or 10 digits with single spaces allowed between
// them. "+" is no word character, so "\b" cannot start the "+44" form, and the space after the
// last digit stays in the text.
const UK_TELEPHONE = /(?:(?<![\w+])\+44\s?|\b0)(?:\d\s?){8,9}\d\b/g;

// Dates go first so their digits are not read as numbers; a 3-3-4 number is an NHS number even
// when it is a telephone number. The markers hold no digit and no "@", so a second pass over
// redacted text changes nothing.
const STEPS: readonly (readonly [RegExp, string])[] = [
  [DATE_REGEX, DATE_REDACTED_TOKEN],
  [NHS_LIKE, "[NHS_REDACTED]"],
  [UK_TELEPHONE, "[PHONE_REDACTED]"],
  [EMAIL_REGEX, "[EMAIL_REDACTED]"],
];

export function redactFreeText(value: string | null | undefined): RedactedText {
  if (value === null || value === undefined || value === "") return { text: value ?? "", redacted: false };
  let text = value;
  let redacted = false;
  for (const [pattern, marker] of STEPS) {
    pattern.lastIndex = 0;
    text = text.replace(pattern, () => {
      redacted = true;
      return marker;
    });
    pattern.lastIndex = 0;
  }
  return { text, redacted };
}
