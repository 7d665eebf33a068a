import { createHash } from "node:crypto";
import { EMAIL_REGEX, UK_MOBILE_REGEX, containsDate, redactDates } from "@/lib/logger";

// What turns a surgeon's rows into data that may leave the system: free text scrubbed of
// identifiers, dates cut to years, record numbers hashed. Pure apart from the hash; nothing here
// reads the database.

/** Three, three and four digits, a single optional space between groups; hyphens do not join them here. */
export const EXPORT_NHS_PATTERN = /\b\d{3}\s?\d{3}\s?\d{4}\b/g;
/** A title followed by at least two capitalised words: a title with a surname alone is left. */
export const TITLED_NAME_PATTERN = /\b(?:Mrs|Mr|Ms|Miss|Dr|Prof)\.?\s+[A-Z][a-z]+(?: [A-Z][a-z]+)+/g;
export const YEAR_ONLY_DATE_COLUMNS: readonly string[] = ["operation_date", "discharge_date"];

const EMAIL_ANY_CASE = new RegExp(EMAIL_REGEX.source, "gi");
const ISO_DATE_START = /^(\d{4})-\d{1,2}-\d{1,2}/;
const ISO_TIMESTAMP = /^\d{4}-\d{1,2}-\d{1,2}(?:$|T|\s\d)/;

export interface RedactionResult {
  redacted: string;
  piiFound: boolean;
}

function replaceCounting(re: RegExp, text: string, marker: string): { text: string; found: boolean } {
  let found = false;
  re.lastIndex = 0;
  const out = text.replace(re, () => {
    found = true;
    return marker;
  });
  re.lastIndex = 0;
  return { text: out, found };
}

/** Numbers first, so a ten-digit run inside a phone number or address is gone before those steps. */
export function redactText(text: string | null | undefined): RedactionResult {
  if (!text) return { redacted: "", piiFound: false };
  let found = false;
  let out = text;
  for (const [re, marker] of [
    [EXPORT_NHS_PATTERN, "[NHS# REDACTED]"],
    [TITLED_NAME_PATTERN, "[NAME REDACTED]"],
  ] as const) {
    const step = replaceCounting(re, out, marker);
    out = step.text;
    found ||= step.found;
  }
  const dates = redactDates(out);
  out = dates.text;
  found ||= dates.redacted;
  for (const [re, marker] of [
    [UK_MOBILE_REGEX, "[PHONE REDACTED]"],
    [EMAIL_ANY_CASE, "[EMAIL REDACTED]"],
  ] as const) {
    const step = replaceCounting(re, out, marker);
    out = step.text;
    found ||= step.found;
  }
  return { redacted: out, piiFound: found };
}

/** The first 16 hexadecimal characters of SHA-256 over the id followed directly by the salt. */
export function hashId(id: string, salt: string): string {
  return createHash("sha256").update(`${id}${salt}`, "utf8").digest("hex").slice(0, 16);
}

/** The year of an ISO date: its first four characters. */
export function dobYear(date: string | null | undefined): string {
  return date ? date.slice(0, 4) : "";
}

/**
 * A copy of the row with the operation and discharge dates cut to their year and every other
 * plain value that holds a date emptied to null. Objects and arrays are left as they are.
 */
export function yearOnlyDates<T extends Record<string, unknown>>(row: T): Record<keyof T, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    if (YEAR_ONLY_DATE_COLUMNS.includes(key)) {
      if (value === null || value === undefined) out[key] = "";
      else out[key] = ISO_DATE_START.exec(String(value))?.[1] ?? "";
      continue;
    }
    if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") {
      const text = String(value);
      out[key] = containsDate(text) || ISO_TIMESTAMP.test(text) ? null : value;
      continue;
    }
    out[key] = value;
  }
  return out as Record<keyof T, unknown>;
}
