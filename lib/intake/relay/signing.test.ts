/*
 * Pins the two kinds of relay signature to fixed expected values and to HMACs worked out in the
 * tests. Request headers are keyed with the UTF-8 bytes of RELAY_INGEST_SECRET, configurations
 * with the bytes that RELAY_HMAC_SECRET decodes to. Both secrets are read from the environment at
 * the call, so a test stubs its own before signing.
 */
import { createHmac } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { relaySignatureHeaders, signRelayConfig } from "./signing";

// Worked out with openssl, not with this code:
//   printf '%s' 'GET:poll:1700000000' | openssl dgst -sha256 -hmac 'ingest-secret-ü'
const INGEST_SECRET = "ingest-secret-ü";
const CONFIG_SECRET = "q83jJnQWkCl9_-7qNpLLjIe46fAtLHvFs64pSmFZyOp69iCwWReVp13xBvFYwOh2";
const SIGNED_CONFIG =
  "AOdCnjI5rGHz2GaPEhIeJ6URFMz3CpPu0rvNjkF_ODR7ImV4cGlyZXNBdCI6MTc2NzIyNTYwMDAwMCwiaGVhbHRoQ2FwdHVyZWQiOmZhbHNlLCJpbnN0cnVtZW50cyI6WyJPS1MiLCJFUTVEIl0sInRpbWVwb2ludCI6IjZ3In0";

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("relaySignatureHeaders", () => {
  // 1_700_000_000_999 ms gives 1700000000: the part second is cut off, not rounded. The lower-case
  // "delete" is signed as "DELETE".
  it.each([
    ["GET", "poll", 1_700_000_000_999, "1700000000", "9e8ffc1607ad2a253c03f90982a2a247eab5c3cacb09c73ed2f322c7b9839b5e"],
    ["delete", "3f2a-blob", 1_700_000_123_000, "1700000123", "29a90ee154e8117250f7bd83b176133c4d77bcdd53ad688f1109ca5a6dad5530"],
  ])("signs %s %s with the secret's UTF-8 bytes and whole seconds", (method, subject, now, ts, sig) => {
    vi.stubEnv("RELAY_INGEST_SECRET", INGEST_SECRET);
    expect(relaySignatureHeaders(method, subject, now)).toEqual({ "X-Relay-Ts": ts, "X-Relay-Sig": sig });
  });

  it("takes the time at the call", () => {
    vi.stubEnv("RELAY_INGEST_SECRET", "k");
    const before = Math.floor(Date.now() / 1000);
    const headers = relaySignatureHeaders("GET", "poll");
    const ts = Number(headers["X-Relay-Ts"]);
    // The clock may tick between the two reads, so the time is only bounded from below, and the
    // signature is recomputed from the timestamp returned.
    expect(ts).toBeGreaterThanOrEqual(before);
    expect(headers["X-Relay-Sig"]).toBe(createHmac("sha256", "k").update(`GET:poll:${ts}`).digest("hex"));
  });

  it.each([[undefined], [""]])("refuses to sign without a secret (%s)", (value) => {
    vi.stubEnv("RELAY_INGEST_SECRET", value);
    expect(() => relaySignatureHeaders("GET", "poll")).toThrow("RELAY_INGEST_SECRET is not set");
  });
});

describe("signRelayConfig", () => {
  it("matches a configuration signed independently, whatever order the members come in", () => {
    vi.stubEnv("RELAY_HMAC_SECRET", CONFIG_SECRET);
    const cfg = signRelayConfig({ timepoint: "6w", instruments: ["OKS", "EQ5D"], healthCaptured: false, expiresAt: 1767225600000 });
    expect(cfg).toBe(SIGNED_CONFIG);
  });

  it("decodes to an HMAC-SHA256 under the base64url-decoded secret followed by the JSON it covers", () => {
    vi.stubEnv("RELAY_HMAC_SECRET", CONFIG_SECRET);
    const raw = Buffer.from(signRelayConfig({ b: 1, a: "x" }), "base64url");
    const key = Buffer.from(CONFIG_SECRET, "base64url");
    // 64 characters of 6 bits each make 384 bits, so 48 bytes with no padding.
    expect(key.length).toBe(48);
    // The MAC covers exactly the bytes carried after it, so it can be checked without serialising
    // the JSON again.
    expect(raw.subarray(0, 32)).toEqual(createHmac("sha256", key).update(raw.subarray(32)).digest());
    expect(raw.subarray(32).toString("utf8")).toBe('{"a":"x","b":1}');
  });

  it("reads a secret in standard base64 with padding as the same key", () => {
    const standard = Buffer.from(CONFIG_SECRET, "base64url").toString("base64");
    // Makes sure the two spellings really differ; with no "+" or "/" in it, the secret would read
    // the same in both alphabets and prove nothing.
    expect(standard).toMatch(/[+/]/);
    vi.stubEnv("RELAY_HMAC_SECRET", standard);
    expect(signRelayConfig({ timepoint: "6w", instruments: ["OKS", "EQ5D"], healthCaptured: false, expiresAt: 1767225600000 })).toBe(
      SIGNED_CONFIG,
    );
  });

  it.each([[undefined], [""]])("refuses to sign without a secret (%s)", (value) => {
    vi.stubEnv("RELAY_HMAC_SECRET", value);
    expect(() => signRelayConfig({ a: 1 })).toThrow(/^RELAY_HMAC_SECRET is not set\.\n/);
  });

  // The first two fail the character pattern. "abcde" passes it and is refused on decoding: a
  // fifth character leaves 6 bits over, too few for a byte.
  it.each([["a space inside", "abc def"], ["a stray symbol", "abc$defg"], ["an impossible length", "abcde"]])(
    "refuses a secret with %s rather than guess its bytes",
    (_label, secret) => {
      vi.stubEnv("RELAY_HMAC_SECRET", secret);
      expect(() => signRelayConfig({ a: 1 })).toThrow(/RELAY_HMAC_SECRET/);
    },
  );
});
