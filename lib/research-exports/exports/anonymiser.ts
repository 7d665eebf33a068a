import "server-only";
import { createHmac } from "node:crypto";
import { CSV_FORMULA_PATTERN, csvSafeCell, csvText } from "@/lib/platform/csv";
import { mapPaced, type Pacer } from "@/lib/platform/jobs/slices";
import { EMAIL_REGEX, UK_MOBILE_REGEX, containsDate, redactDates } from "@/lib/platform/logger";

// What turns a surgeon's rows into data that may leave the system: free text scrubbed of
// identifiers, dates cut to years, record numbers hashed. Pure apart from the hash; nothing here
// reads the database.

/**
 * Three, three and four digits with at most one space or hyphen between the groups: a number
 * written 943-476-5919 is as identifying as one written with spaces, so both are taken.
 */
export const EXPORT_NHS_PATTERN = /\b\d{3}[\s-]?\d{3}[\s-]?\d{4}\b/g;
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

export const EXPORT_HASH_SECRET_SETTING = "QUORVEL_EXPORT_HASH_SECRET";
export const EXPORT_HASH_SECRET_MISSING = `${EXPORT_HASH_SECRET_SETTING} is not set: anonymised exports cannot be built until it is`;

/**
 * A stable stand-in for a record number: the first 16 hexadecimal characters of HMAC-SHA256,
 * under a deployment secret of its own, of the salt (the exporting user's id) and the id. The
 * salt travels in the archive, and record numbers are short and guessable, so a bare digest
 * would be reversed by hashing candidates; the key keeps it one-way. Throws without the secret
 * rather than hash under an empty key.
 */
export function hashId(id: string, salt: string, env: Readonly<Record<string, string | undefined>> = process.env): string {
  const secret = env[EXPORT_HASH_SECRET_SETTING] ?? "";
  if (secret === "") throw new Error(EXPORT_HASH_SECRET_MISSING);
  return createHmac("sha256", secret).update(`${salt}:${id}`, "utf8").digest("hex").slice(0, 16);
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

/** A value as redacted text; null and missing stay as they are, anything else is written as JSON first. */
export function redactValue(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return value;
  const text = typeof value === "string" ? value : (JSON.stringify(value) ?? String(value));
  return redactText(text).redacted;
}

const PATIENT_IDENTIFIERS = new Set([
  "first_name",
  "last_name",
  "nhs_number",
  "local_mrn",
  "email",
  "mobile",
  "date_of_birth",
  "notes",
  "lifecycle_change_reason",
  // The contact details that name the patient as surely as the name does.
  "phone",
  "address_line1",
  "address_line2",
  "postcode",
]);

/**
 * A patient row without its direct identifiers: its free texts redacted, the date of birth cut
 * to its year and the local record number replaced by its keyed hash under `salt`.
 */
export function anonymisePatient(patient: Record<string, unknown>, salt: string, env?: Readonly<Record<string, string | undefined>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(patient)) if (!PATIENT_IDENTIFIERS.has(key)) out[key] = value;
  out.notes = redactValue(patient.notes);
  out.lifecycle_change_reason = redactValue(patient.lifecycle_change_reason);
  out.dob_year = dobYear(typeof patient.date_of_birth === "string" ? patient.date_of_birth : null);
  const mrn = patient.local_mrn;
  out.mrn_hash = mrn === null || mrn === undefined || mrn === "" ? "" : hashId(String(mrn), salt, env);
  return out;
}

export type PiiPattern = "NHS_NUMBER" | "NAME" | "PHONE" | "EMAIL";

export interface PiiViolation {
  rowIndex: number;
  field: string;
  pattern: PiiPattern;
}

export interface PiiCheckResult {
  passed: boolean;
  violations: PiiViolation[];
}

const GATE_PATTERNS: readonly [RegExp, PiiPattern][] = [
  [EXPORT_NHS_PATTERN, "NHS_NUMBER"],
  [TITLED_NAME_PATTERN, "NAME"],
  [UK_MOBILE_REGEX, "PHONE"],
  [EMAIL_ANY_CASE, "EMAIL"],
];

function matches(re: RegExp, text: string): boolean {
  re.lastIndex = 0;
  try {
    return re.test(text);
  } finally {
    re.lastIndex = 0;
  }
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return JSON.stringify(value) ?? "";
  return String(value);
}

function checkRow(row: Readonly<Record<string, unknown>>, rowIndex: number, violations: PiiViolation[]): void {
  for (const [field, value] of Object.entries(row)) {
    const text = textOf(value);
    if (text === "") continue;
    for (const [re, pattern] of GATE_PATTERNS) if (matches(re, text)) violations.push({ rowIndex, field, pattern });
    if (containsDate(text)) throw new Error(`verifyNoRawPii: date pattern survived redaction in column "${field}" (row ${rowIndex}) — investigate`);
  }
}

/**
 * The personal-data gate: every member of every row, identifiers and numbers included, tested
 * against the identifier patterns. It reports what it finds and leaves the refusal to its
 * caller; a date that survived is a fault of the anonymiser itself, and ends the check.
 */
export function verifyNoRawPii(rows: readonly Record<string, unknown>[]): PiiCheckResult {
  const violations: PiiViolation[] = [];
  rows.forEach((row, rowIndex) => checkRow(row, rowIndex, violations));
  return { passed: violations.length === 0, violations };
}

/** The gate over an export's many rows, letting other requests in between rows. */
export async function verifyNoRawPiiPaced(rows: readonly Record<string, unknown>[], pace: Pacer): Promise<PiiCheckResult> {
  const violations: PiiViolation[] = [];
  for (let rowIndex = 0; rowIndex < rows.length; rowIndex++) {
    checkRow(rows[rowIndex], rowIndex, violations);
    const p = pace();
    if (p) await p;
  }
  return { passed: violations.length === 0, violations };
}

export { CSV_FORMULA_PATTERN };

function csvCell(value: unknown): string {
  // A number or a boolean cannot carry a formula; text and JSON are guarded.
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  if (typeof value === "boolean") return String(value);
  return csvSafeCell(value);
}

function csvColumns(rows: readonly Record<string, unknown>[]): string[] {
  const columns: string[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    for (const key of Object.keys(row)) {
      if (!seen.has(key)) {
        seen.add(key);
        columns.push(key);
      }
    }
  }
  return columns;
}

/**
 * One CSV file of flat records: the columns are every member met, in the order first met; a
 * record without a member leaves its cell empty; objects and arrays are written as JSON. Every
 * header and text cell is guarded against formulas. No records, no columns: the empty text.
 */
export function rowsToCsv(rows: readonly Record<string, unknown>[]): string {
  const columns = csvColumns(rows);
  if (columns.length === 0) return "";
  return csvText([columns.map((c) => csvSafeCell(c)), ...rows.map((row) => columns.map((c) => csvCell(row[c])))]);
}

/** `rowsToCsv` of an export's many rows, letting other requests in between rows. */
export async function rowsToCsvPaced(rows: readonly Record<string, unknown>[], pace: Pacer): Promise<string> {
  const columns = csvColumns(rows);
  if (columns.length === 0) return "";
  const lines = await mapPaced(rows, (row) => columns.map((c) => csvCell(row[c])), pace);
  return csvText([columns.map((c) => csvSafeCell(c)), ...lines]);
}
