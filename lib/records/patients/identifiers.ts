// Pure, browser-safe: the capture screens and the patient link page use these too.
import nacl from "tweetnacl";
import { base64UrlToBytes, bytesToBase64Url } from "@/lib/intake/relay/base64url";

const NHS_WEIGHTS = [10, 9, 8, 7, 6, 5, 4, 3, 2];

/**
 * The NHS number modulus 11 check. Only whitespace is tolerated between the digits; callers that
 * accept other separators strip every non-digit first.
 */
export function isValidNhsNumber(text: string): boolean {
  const digits = String(text ?? "").replace(/\s/g, "");
  if (!/^[0-9]{10}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < 9; i++) sum += Number(digits[i]) * NHS_WEIGHTS[i];
  let check = 11 - (sum % 11);
  if (check === 11) check = 0;
  if (check === 10) return false;
  return check === Number(digits[9]);
}

export const DOB_FORMAT_MESSAGE = "Date of birth must be in YYYY-MM-DD format.";
export const DOB_NOT_REAL_MESSAGE = "Date of birth is not a real calendar date.";
export const DOB_NOT_PAST_MESSAGE = "Date of birth must be in the past.";
export const DOB_TOO_EARLY_MESSAGE = "Date of birth must be on or after 1900.";

/** Null when the date of birth is acceptable, otherwise the sentence to show. */
export function validateDateOfBirth(text: string, now: Date = new Date()): string | null {
  const value = String(text ?? "");
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return DOB_FORMAT_MESSAGE;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const built = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC maps years 0-99 to 1900-1999, so set the year explicitly before comparing.
  built.setUTCFullYear(year, month - 1, day);
  if (built.getUTCFullYear() !== year || built.getUTCMonth() !== month - 1 || built.getUTCDate() !== day) {
    return DOB_NOT_REAL_MESSAGE;
  }
  const today = now.toISOString().slice(0, 10);
  if (!(value < today)) return DOB_NOT_PAST_MESSAGE;
  if (value < "1900-01-01") return DOB_TOO_EARLY_MESSAGE;
  return null;
}

/** An identity as a captured list, a sticker or a form gives it. */
export interface CapturedIdentity {
  name?: string | null;
  dob?: string | null;
  nhs?: string | null;
  hospno?: string | null;
}

export interface NormalisedIdentity {
  firstName: string;
  lastName: string;
  /** YYYY-MM-DD */
  dob: string | null;
  /** Ten digits that pass the check digit. */
  nhs: string | null;
  hospno: string | null;
}

/**
 * A full name as typed, split as every capture splits it: the first word is the first name, the
 * remaining words joined by single spaces the last name (empty for a single word).
 */
export function splitPatientName(name: string | null | undefined): { firstName: string; lastName: string } {
  const words = String(name ?? "")
    .trim()
    .split(/\s+/)
    .filter((w) => w !== "");
  return { firstName: words[0] ?? "", lastName: words.slice(1).join(" ") };
}

export function normaliseIdentifiers(input: CapturedIdentity): NormalisedIdentity {
  const { firstName, lastName } = splitPatientName(input.name);
  const dob = String(input.dob ?? "").trim();
  const nhs = String(input.nhs ?? "").replace(/\D/g, "");
  const hospno = String(input.hospno ?? "").trim();
  return {
    firstName,
    lastName,
    dob: /^\d{4}-\d{2}-\d{2}$/.test(dob) ? dob : null,
    nhs: nhs.length === 10 && isValidNhsNumber(nhs) ? nhs : null,
    hospno: hospno === "" ? null : hospno,
  };
}

/** What a patient link carries about the patient it was made for. */
export interface SealableIdentity {
  firstName?: string | null;
  lastName?: string | null;
  dob?: string | null;
  nhs?: string | null;
  hospno?: string | null;
  sex?: string | null;
}

const KEY_BYTES = nacl.secretbox.keyLength;

/** A fresh per-link secret key, as unpadded base64url (43 characters). */
export function newIdentityKey(): string {
  return bytesToBase64Url(nacl.randomBytes(KEY_BYTES));
}

/**
 * Seals an identity for a patient link: base64url of the nonce followed by the secretbox of the
 * identity's JSON. The members are written in a fixed order, missing ones as null, so whoever
 * opens it reads the same shape whatever the caller passed.
 */
export function sealIdentity(identity: SealableIdentity, key: string): string {
  let keyBytes: Uint8Array;
  try {
    keyBytes = base64UrlToBytes(key);
  } catch {
    throw new Error("Identity key is not valid base64url");
  }
  if (keyBytes.length !== KEY_BYTES) throw new Error(`Identity key must decode to ${KEY_BYTES} bytes`);
  const ordered = {
    firstName: identity.firstName ?? null,
    lastName: identity.lastName ?? null,
    dob: identity.dob ?? null,
    nhs: identity.nhs ?? null,
    hospno: identity.hospno ?? null,
    sex: identity.sex ?? null,
  };
  const message = new TextEncoder().encode(JSON.stringify(ordered));
  const nonce = nacl.randomBytes(nacl.secretbox.nonceLength);
  const box = nacl.secretbox(message, nonce, keyBytes);
  const out = new Uint8Array(nonce.length + box.length);
  out.set(nonce, 0);
  out.set(box, nonce.length);
  return bytesToBase64Url(out);
}
