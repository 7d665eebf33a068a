// One JSON line per call, scrubbed of patient identifiers and secrets before it reaches the console.
// Messages and context routinely carry values lifted from patient records and requests, so every
// text is redacted; the same patterns are shared with the exports and free-text scrubs.

export type LogSeverity = "INFO" | "WARN" | "ERROR";

/** One line of output; context members follow the three fixed ones. */
export interface LogEntry {
  severity: LogSeverity;
  message: string;
  timestamp: string;
  [member: string]: unknown;
}

const MONTH = "(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*";
const ORDINAL = "(?:st|nd|rd|th)?";

const DATE_SOURCE = [
  String.raw`\b\d{1,2}[/-]\d{1,2}[/-]\d{2,4}\b`,
  String.raw`\b\d{4}-\d{1,2}-\d{1,2}\b`,
  String.raw`\b\d{1,2}${ORDINAL}\s+${MONTH}\s+\d{2,4}\b`,
  String.raw`\b${MONTH}\s+\d{1,2}${ORDINAL},?\s+\d{2,4}\b`,
].join("|");

// No "u" flag: with it, "i" would let a few non-ASCII letters count as word characters.
export const DATE_REGEX = new RegExp(DATE_SOURCE, "gi");
export const DATE_REDACTED_TOKEN = "[DATE_REDACTED]";
export const UK_MOBILE_REGEX = /(?:\+44\s?|\b0)7\d{3}[\s-]?\d{6}\b/g;
export const EMAIL_REGEX = /\b[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}\b/g;
const NHS_REGEX = /\b\d{3}[\s-]?\d{3}[\s-]?\d{4}\b/g;

const NHS_REDACTED = "[NHS_REDACTED]";
const PHONE_REDACTED = "[PHONE_REDACTED]";
const EMAIL_REDACTED = "[EMAIL_REDACTED]";

// Shared global patterns carry a search position; a test that forgot to reset it would miss a
// match at the start of the next text.
function test(re: RegExp, text: string): boolean {
  re.lastIndex = 0;
  try {
    return re.test(text);
  } finally {
    re.lastIndex = 0;
  }
}

function replaceAll(re: RegExp, text: string, marker: string): string {
  re.lastIndex = 0;
  const out = text.replace(re, marker);
  re.lastIndex = 0;
  return out;
}

export function redactDates(text: string): { text: string; redacted: boolean } {
  let redacted = false;
  DATE_REGEX.lastIndex = 0;
  const out = text.replace(DATE_REGEX, () => {
    redacted = true;
    return DATE_REDACTED_TOKEN;
  });
  DATE_REGEX.lastIndex = 0;
  return { text: out, redacted };
}

export function containsDate(text: string): boolean {
  return test(DATE_REGEX, text);
}

export function containsPhi(text: string): boolean {
  return (
    test(DATE_REGEX, text) || test(NHS_REGEX, text) || test(UK_MOBILE_REGEX, text) || test(EMAIL_REGEX, text)
  );
}

/** Dates first, so 01-02-20 is a date before the number patterns see it; NHS before mobile. */
export function redactPhi(text: string): string {
  let out = redactDates(text).text;
  out = replaceAll(NHS_REGEX, out, NHS_REDACTED);
  out = replaceAll(UK_MOBILE_REGEX, out, PHONE_REDACTED);
  out = replaceAll(EMAIL_REGEX, out, EMAIL_REDACTED);
  return out;
}

// Secrets in the context are recognised by member name. Tokens keep their first 8 characters so
// two log lines can still be matched up; anything short enough to be guessed from 8 characters,
// and every password, is hidden whole.
const TOKEN_NAME = /token|secret|authorization|cookie|api_?key|jwt|session_?id|service_?role_?key|signature|^sig$/i;
const PASSWORD_NAME = /password|passwd|passphrase/i;
const TOKEN_PREFIX = 8;
const SHORT_SECRET = 24;
export const SECRET_HIDDEN = "[REDACTED]";

/** A secret as it may appear in a log line: its first 8 characters when it is long, else nothing of it. */
export function maskSecret(value: string): string {
  return value.length >= SHORT_SECRET ? `${value.slice(0, TOKEN_PREFIX)}…` : SECRET_HIDDEN;
}

type Secrecy = "none" | "token" | "password";

function secrecyOf(name: string, inherited: Secrecy): Secrecy {
  if (inherited === "password" || PASSWORD_NAME.test(name)) return "password";
  if (inherited === "token" || TOKEN_NAME.test(name)) return "token";
  return "none";
}

// Bearer tokens and JWT-shaped runs in free text; they carry no fixed member name to go by.
const BEARER_REGEX = /\b(Bearer\s+)([A-Za-z0-9._~+/=-]{16,})/gi;
const JWT_REGEX = /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+/g;

function redactSecrets(text: string): string {
  BEARER_REGEX.lastIndex = 0;
  let out = text.replace(BEARER_REGEX, (_m, prefix: string, token: string) => prefix + maskSecret(token));
  BEARER_REGEX.lastIndex = 0;
  JWT_REGEX.lastIndex = 0;
  out = out.replace(JWT_REGEX, (jwt) => maskSecret(jwt));
  JWT_REGEX.lastIndex = 0;
  return out;
}

function scrubText(text: string): string {
  return redactPhi(redactSecrets(text));
}

class ScrubFailure extends Error {}

// Everything below a secret-named member is as secret as the member itself ("cookies": [{ value }]).
function scrubValue(value: unknown, ancestors: object[], secrecy: Secrecy = "none"): unknown {
  if (typeof value === "string") {
    if (secrecy === "password") return SECRET_HIDDEN;
    if (secrecy === "token") return maskSecret(value);
    return scrubText(value);
  }
  if (value === null || typeof value !== "object") {
    // JSON writing cannot carry these; leaving them in would throw when the line is written.
    if (typeof value === "bigint") return value.toString();
    return value;
  }
  if (ancestors.includes(value)) throw new ScrubFailure("cycle");
  ancestors.push(value);
  try {
    if (value instanceof Error) {
      return { message: scrubText(String(value.message)), name: value.name };
    }
    if (Array.isArray(value)) return value.map((v) => scrubValue(v, ancestors, secrecy));
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      const v = (value as Record<string, unknown>)[key];
      // A copied toJSON would be called by the JSON writer and undo the scrub.
      if (typeof v === "function") continue;
      out[key] = scrubValue(v, ancestors, secrecyOf(key, secrecy));
    }
    return out;
  } finally {
    ancestors.pop();
  }
}

function scrubContext(meta: unknown): Array<[string, unknown]> {
  try {
    if (meta === null || typeof meta !== "object" || Array.isArray(meta)) {
      const scrubbed = scrubValue(meta, []);
      return scrubbed === undefined ? [] : [["meta", scrubbed]];
    }
    const scrubbed = scrubValue(meta, []) as Record<string, unknown>;
    return Object.keys(scrubbed).map((k) => [k, scrubbed[k]]);
  } catch {
    return [["_scrub_error", "meta_serialization_failed"]];
  }
}

function writeJsonLine(pairs: Array<[string, unknown]>): string {
  const parts: string[] = [];
  for (const [key, value] of pairs) {
    const json = JSON.stringify(value);
    if (json === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${json}`);
  }
  return `{${parts.join(",")}}\n`;
}

function buildLine(severity: LogSeverity, message: string, meta?: unknown): string {
  const entry: Array<[string, unknown]> = [
    ["severity", severity],
    ["message", scrubText(String(message))],
    ["timestamp", new Date().toISOString()],
  ];
  if (meta !== undefined) {
    for (const [key, value] of scrubContext(meta)) {
      const fixed = entry.find(([k]) => k === key);
      if (fixed) fixed[1] = value;
      else entry.push([key, value]);
    }
  }
  try {
    return writeJsonLine(entry);
  } catch {
    return writeJsonLine([...entry.slice(0, 3), ["_scrub_error", "meta_serialization_failed"]]);
  }
}

function write(stream: "stdout" | "stderr", line: string): void {
  const out = typeof process !== "undefined" ? process[stream] : undefined;
  if (out && typeof out.write === "function") out.write(line);
  else if (stream === "stdout") console.log(line.slice(0, -1));
  else console.error(line.slice(0, -1));
}

export const logger = {
  info(message: string, meta?: Record<string, unknown>): void {
    write("stdout", buildLine("INFO", message, meta));
  },
  warn(message: string, meta?: Record<string, unknown>): void {
    write("stderr", buildLine("WARN", message, meta));
  },
  error(message: string, meta?: Record<string, unknown>): void {
    write("stderr", buildLine("ERROR", message, meta));
  },
};
