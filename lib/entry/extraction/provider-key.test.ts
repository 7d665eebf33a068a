/*
 * Runs the cipher with made-up secrets passed as the env argument, so the process environment
 * plays no part. Encrypting and decrypting under one secret must return the text, while a
 * malformed secret, an altered text or a different secret must throw.
 */
import { describe, expect, it } from "vitest";
import { decryptProviderKey, encryptProviderKey } from "./provider-key";

const env = { GEMINI_KEY_ENCRYPTION_SECRET: "0f".repeat(32) };

describe("provider key encryption", () => {
  it("round-trips, with a fresh IV each time", () => {
    const a = encryptProviderKey("re_live_key", env);
    const b = encryptProviderKey("re_live_key", env);
    expect(a).not.toBe(b);
    // GCM ciphertext is as long as its plaintext: 12 + 16 + 11 = 39 bytes here.
    expect(Buffer.from(a, "base64").length).toBe(12 + 16 + "re_live_key".length);
    expect(decryptProviderKey(a, env)).toBe("re_live_key");
  });

  // Missing, 62 hex digits, and 64 characters that are not hex.
  it.each([[undefined], ["ab".repeat(31)], ["zz".repeat(32)]])("refuses the secret %j", (secret) => {
    expect(() => encryptProviderKey("k", { GEMINI_KEY_ENCRYPTION_SECRET: secret })).toThrow(
      "GEMINI_KEY_ENCRYPTION_SECRET must be a 64-char hex string (32 bytes)",
    );
  });

  it("refuses a tampered text and the wrong secret", () => {
    const stored = Buffer.from(encryptProviderKey("re_live_key", env), "base64");
    // The last byte is ciphertext, so one flipped bit fails the tag check.
    stored[stored.length - 1] ^= 1;
    expect(() => decryptProviderKey(stored.toString("base64"), env)).toThrow();
    // Well-formed, so the tag check refuses it, not the format check.
    expect(() => decryptProviderKey(encryptProviderKey("k", env), { GEMINI_KEY_ENCRYPTION_SECRET: "1f".repeat(32) })).toThrow();
  });
});

describe("the encryption secret", () => {
  it.each([
    ["63 characters", "a".repeat(63)],
    ["64 characters with one that is not hex", `${"0f".repeat(31)}0g`],
  ])("refuses %s for both directions", (_what, secret) => {
    const stored = encryptProviderKey("k", env);
    const bad = { GEMINI_KEY_ENCRYPTION_SECRET: secret };
    const message = "GEMINI_KEY_ENCRYPTION_SECRET must be a 64-char hex string (32 bytes)";
    expect(() => encryptProviderKey("k", bad)).toThrow(message);
    expect(() => decryptProviderKey(stored, bad)).toThrow(message);
  });

  it("refuses a stored text shorter than its vector and tag", () => {
    // One byte under the 28 that IV and tag take.
    expect(() => decryptProviderKey(Buffer.alloc(27).toString("base64"), env)).toThrow();
  });
});
