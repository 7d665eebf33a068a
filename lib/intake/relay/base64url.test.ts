/*
 * Checks the hand-written base64url codec against Node's own, then its tolerance for other
 * spellings and its refusals.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { base64UrlToBytes, bytesToBase64Url } from "./base64url";

describe("base64url", () => {
  it("agrees with Node's encoder for every length up to 70 bytes, both ways", () => {
    // Consecutive lengths cover all three remainders modulo 3, and so each ending the encoder can
    // write.
    for (let len = 0; len <= 70; len++) {
      const bytes = randomBytes(len);
      const text = Buffer.from(bytes).toString("base64url");
      expect(bytesToBase64Url(bytes)).toBe(text);
      expect(Buffer.from(base64UrlToBytes(text))).toEqual(bytes);
    }
  });

  it("reads padded text and the standard alphabet as the same bytes", () => {
    // The first three bytes split into 62, 63, 62, 63, the two symbols in which the alphabets
    // differ.
    const bytes = Uint8Array.from([0xfb, 0xff, 0xbf, 0x01]);
    expect(bytesToBase64Url(bytes)).toBe("-_-_AQ");
    expect(base64UrlToBytes("-_-_AQ==")).toEqual(bytes);
    expect(base64UrlToBytes("+/+/AQ")).toEqual(bytes);
  });

  // Five characters leave one over, which holds only 6 bits, less than a byte.
  it.each([
    ["a character outside the alphabet", "ab!d"],
    ["white space", "ab cd"],
    ["an impossible length", "abcde"],
    ["padding on a wrong length", "abc=="],
  ])("refuses %s", (_label, text) => {
    expect(() => base64UrlToBytes(text)).toThrow(/Invalid base64url/);
  });
});
