/*
 * Pins the identity helpers: the NHS check digit, the date of birth rules, the normalising of
 * captured identifiers and the sealing of an identity under a key. The first three are mostly
 * tables of input and exact result, refusal sentences included. The sealing tests go round trip: a
 * key from `newIdentityKey` goes to `sealIdentity`, and `openSeal` undoes the result with
 * tweetnacl directly, so the byte layout is pinned along with the content.
 */
import nacl from "tweetnacl";
import { describe, expect, it } from "vitest";
import { base64UrlToBytes } from "@/lib/intake/relay/base64url";
import {
  isValidNhsNumber,
  newIdentityKey,
  normaliseIdentifiers,
  sealIdentity,
  validateDateOfBirth,
} from "./identifiers";

/**
 * Takes the first 24 bytes as the nonce and the rest as the box. `secretbox.open` gives null when
 * the key or bytes do not authenticate, so the throw fails the test there instead of decoding
 * nothing.
 */
function openSeal(sealed: string, key: string): unknown {
  const bytes = base64UrlToBytes(sealed);
  const opened = nacl.secretbox.open(bytes.subarray(24), bytes.subarray(0, 24), base64UrlToBytes(key));
  if (!opened) throw new Error("did not open");
  return new TextDecoder().decode(opened);
}

// For 9434765919 the first nine digits weighted 10 down to 2 sum to 299; 299 mod 11 is 2, and 11 -
// 2 = 9 matches the last digit. Changing that digit to 8 must therefore fail.
describe("isValidNhsNumber", () => {
  it.each([
    ["9434765919", true],
    ["943 476 5919", true],
    [" 943\t476 5919 ", true],
    ["943-476-5919", false],
    ["9434765918", false],
    ["943476591", false],
    ["94347659190", false],
    ["", false],
    // weighted sum 22: a multiple of 11 needs 0 as the tenth digit
    ["1000000060", true],
    ["1000000061", false],
  ])("%j is %s", (text, expected) => {
    expect(isValidNhsNumber(text)).toBe(expected);
  });

  // Ten cannot be written as a single check digit, so these nine leading digits have no valid
  // ending; trying all ten shows that none slips through.
  it("refuses every number whose check value computes to 10, whatever its last digit", () => {
    // weighted sum 12, 12 mod 11 = 1, check value 10
    for (let last = 0; last <= 9; last++) expect(isValidNhsNumber(`100000001${last}`)).toBe(false);
  });
});

describe("validateDateOfBirth", () => {
  // A fixed reference keeps 14 June the last accepted day and 15 June the first refused one,
  // whenever the tests run.
  const now = new Date("2025-06-15T12:00:00Z");
  it.each([
    ["1980-05-01", null],
    ["1900-01-01", null],
    ["2025-06-14", null],
    ["23-01-01", "Date of birth must be in YYYY-MM-DD format."],
    ["1980/05/01", "Date of birth must be in YYYY-MM-DD format."],
    [" 1980-05-01", "Date of birth must be in YYYY-MM-DD format."],
    ["2023-02-30", "Date of birth is not a real calendar date."],
    ["1980-13-01", "Date of birth is not a real calendar date."],
    ["1980-00-10", "Date of birth is not a real calendar date."],
    ["2025-06-15", "Date of birth must be in the past."],
    ["2030-01-01", "Date of birth must be in the past."],
    ["1899-12-31", "Date of birth must be on or after 1900."],
    // an impossible date that is also too early reports the calendar first
    ["1899-02-30", "Date of birth is not a real calendar date."],
  ])("%j gives %j", (text, expected) => {
    expect(validateDateOfBirth(text, now)).toBe(expected);
  });

  it("compares with today's UTC date, not the local one", () => {
    // 00:30 on 16 June in a zone two hours ahead of UTC is still 15 June in UTC.
    const justAfterLocalMidnight = new Date("2025-06-15T22:30:00Z");
    // The local calendar in that zone already reads 16 June, which would let the 15th count as
    // past; the UTC day makes it today, and today is refused.
    expect(validateDateOfBirth("2025-06-15", justAfterLocalMidnight)).toBe("Date of birth must be in the past.");
    expect(validateDateOfBirth("2025-06-14", justAfterLocalMidnight)).toBeNull();
  });

  it("takes now as the default reference", () => {
    const today = new Date().toISOString().slice(0, 10);
    expect(validateDateOfBirth(today)).toBe("Date of birth must be in the past.");
  });
});

// Unusable values become null, or empty strings for the names, and nothing throws. Hyphens in an
// NHS number pass here because non-digits are stripped before the check, though `isValidNhsNumber`
// alone refuses the same text.
describe("normaliseIdentifiers", () => {
  it.each([
    [
      { name: "  Mary   Ann  Smith ", dob: " 1950-06-15 ", nhs: "943-476-5919", hospno: "  RX123 " },
      { firstName: "Mary", lastName: "Ann Smith", dob: "1950-06-15", nhs: "9434765919", hospno: "RX123" },
    ],
    [{ name: "Cher" }, { firstName: "Cher", lastName: "", dob: null, nhs: null, hospno: null }],
    [
      { name: "", dob: "15/06/1950", nhs: "9434765918", hospno: "   " },
      { firstName: "", lastName: "", dob: null, nhs: null, hospno: null },
    ],
    // form only: no calendar test here
    [{ dob: "2023-02-30", nhs: "94347659190" }, { firstName: "", lastName: "", dob: "2023-02-30", nhs: null, hospno: null }],
    [{}, { firstName: "", lastName: "", dob: null, nhs: null, hospno: null }],
  ])("%j", (input, expected) => {
    expect(normaliseIdentifiers(input)).toEqual(expected);
  });
});

describe("sealIdentity", () => {
  it("opens with its key to the identity in a fixed member order, nulls kept", () => {
    const key = newIdentityKey();
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The members are passed out of order and `dob` is left out, so the exact string below proves
    // both the fixed order and the null filled in.
    const sealed = sealIdentity({ sex: "F", hospno: "RX1", nhs: null, lastName: "Smith", firstName: "Mary" }, key);
    expect(openSeal(sealed, key)).toBe(
      '{"firstName":"Mary","lastName":"Smith","dob":null,"nhs":null,"hospno":"RX1","sex":"F"}',
    );
    // nonce, authenticator, then the message; unpadded base64url
    expect(sealed).toMatch(/^[A-Za-z0-9_-]+$/);
    // Counts encoded bytes, not characters, since the two differ for non-ASCII text. Here the JSON
    // is 86 bytes, so the seal is 24 + 16 + 86 = 126.
    expect(base64UrlToBytes(sealed).length).toBe(24 + 16 + new TextEncoder().encode(openSeal(sealed, key) as string).length);
  });

  // Secretbox needs a nonce never repeated under one key, so equal input must give different seals
  // that still open to the same text.
  it("draws a fresh nonce each time", () => {
    const key = newIdentityKey();
    const identity = { firstName: "Mary", lastName: "Smith", dob: "1950-06-15", nhs: null, hospno: null };
    const a = sealIdentity(identity, key);
    const b = sealIdentity(identity, key);
    expect(a).not.toBe(b);
    expect(openSeal(a, key)).toBe(openSeal(b, key));
    expect(newIdentityKey()).not.toBe(key);
  });

  it("keeps non-ASCII names intact", () => {
    const key = newIdentityKey();
    expect(JSON.parse(openSeal(sealIdentity({ firstName: "Zoë", lastName: "Ó Briain" }, key), key) as string)).toMatchObject({
      firstName: "Zoë",
      lastName: "Ó Briain",
    });
  });

  // Forty-four base64url characters decode to 33 bytes, one too many. Both refusals in
  // `sealIdentity` begin with "Identity key", so the pattern holds whether decoding or the length
  // check fails.
  it.each(["", "short", "!".repeat(43), "A".repeat(44)])("refuses a key that is not 32 bytes: %j", (key) => {
    expect(() => sealIdentity({ firstName: "Mary" }, key)).toThrow(/Identity key/);
  });
});
