/*
 * Exercises the unlock token helpers and the settings they depend on, with no cookie store or
 * request involved. The token tests pass a fixed clock value and secret as arguments, so expiry
 * can be checked to the millisecond without fake timers. Malformed tokens are built by hand and
 * given to both verifying and refreshing, which share one parser. The settings tests instead
 * change environment variables, which are restored after each case.
 */
import { createHmac } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  getUnlockSecret,
  refreshUnlockToken,
  signUnlockToken,
  verifyUnlockToken,
} from "./admin-unlock-token";
import { cookieSecure } from "./cookie-secure";

const SECRET = "unit-test-secret";
const A = "11111111-1111-4111-8111-111111111111";
const B = "22222222-2222-4222-8222-222222222222";
const NOW = Date.UTC(2026, 4, 9, 10, 0, 0);

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64url");
/**
 * Signs independently of the module under test, so a payload that signUnlockToken would never
 * produce can still carry a valid signature and reach the checks behind the HMAC comparison.
 */
const signed = (payload: string, secret = SECRET) =>
  `${payload}.${createHmac("sha256", secret).update(payload).digest("base64url")}`;

describe("unlock tokens", () => {
  it("are the base64url payload {userId, exp} and a 43-character HMAC, valid for one hour", () => {
    const token = signUnlockToken(A, NOW, SECRET);
    const [payload, signature] = token.split(".");
    expect(JSON.parse(Buffer.from(payload, "base64url").toString())).toEqual({ userId: A, exp: NOW + 3_600_000 });
    // toEqual ignores key order, so the order is pinned separately: the signature covers the
    // serialised text, and another order would give a different token.
    expect(Object.keys(JSON.parse(Buffer.from(payload, "base64url").toString()))).toEqual(["userId", "exp"]);
    // SHA-256 yields 32 bytes, which unpadded base64url writes as 43 characters.
    expect(signature).toHaveLength(43);
    expect(token).toBe(signed(payload));
    expect(verifyUnlockToken(token, A, NOW + 3_599_999, SECRET)).toBe(true);
    // Expiring at exactly this millisecond is already expired.
    expect(verifyUnlockToken(token, A, NOW + 3_600_000, SECRET)).toBe(false);
  });

  it("hold only for the user they were issued to, and only under the secret that signed them", () => {
    const token = signUnlockToken(A, NOW, SECRET);
    expect(verifyUnlockToken(token, B, NOW, SECRET)).toBe(false);
    expect(verifyUnlockToken(token, A, NOW, "another secret")).toBe(false);
    expect(verifyUnlockToken(token, A, NOW, "")).toBe(false);
  });

  // The rows follow the parser's order: dot position, signature, then payload shape. "Dot first"
  // has a correct signature for its empty payload, so only the position check rejects it. Changing
  // a final "A" to "B" touches only spare bits and decodes to the same bytes; it fails because
  // signatures are compared as text.
  it.each([
    ["empty", ""],
    ["no dot", b64(JSON.stringify({ userId: A, exp: NOW + 1000 }))],
    ["dot first", `.${createHmac("sha256", SECRET).update("").digest("base64url")}`],
    ["dot last", `${b64(JSON.stringify({ userId: A, exp: NOW + 1000 }))}.`],
    ["short signature", signed(b64(JSON.stringify({ userId: A, exp: NOW + 1000 }))).slice(0, -1)],
    ["long signature", `${signed(b64(JSON.stringify({ userId: A, exp: NOW + 1000 })))}A`],
    ["flipped signature", signed(b64(JSON.stringify({ userId: A, exp: NOW + 1000 }))).replace(/.$/, (c) => (c === "A" ? "B" : "A"))],
    ["payload not JSON", signed(b64("not json"))],
    ["payload JSON null", signed(b64("null"))],
    ["numeric userId", signed(b64(JSON.stringify({ userId: 1, exp: NOW + 1000 })))],
    ["text exp", signed(b64(JSON.stringify({ userId: A, exp: String(NOW + 1000) })))],
    ["missing exp", signed(b64(JSON.stringify({ userId: A })))],
  ])("are invalid when %s", (_what, token) => {
    expect(verifyUnlockToken(token, A, NOW, SECRET)).toBe(false);
    expect(refreshUnlockToken(token, NOW, SECRET)).toBeNull();
  });

  it("ignore extra payload members", () => {
    const token = signed(b64(JSON.stringify({ userId: A, exp: NOW + 1000, role: "admin" })));
    expect(verifyUnlockToken(token, A, NOW, SECRET)).toBe(true);
  });

  it.each([
    [1_200_000, true],
    [1_200_001, false],
    [1, true],
    [0, false],
    [-1, false],
  ])("with %d ms left, refreshing gives a new token: %s", (left, refreshed) => {
    // Back-dates the signing so that the token expires exactly `left` ms after NOW: 1_200_000 left
    // means it was signed 2_400_000 ms earlier.
    const token = signUnlockToken(A, NOW + left - 3_600_000, SECRET);
    const fresh = refreshUnlockToken(token, NOW, SECRET);
    if (!refreshed) {
      expect(fresh).toBeNull();
      return;
    }
    // The new hour runs from NOW and is not added to the time left; equal inputs give an identical
    // token, so the strings can be compared.
    expect(fresh).toBe(signUnlockToken(A, NOW, SECRET));
    expect(verifyUnlockToken(fresh, A, NOW + 3_599_999, SECRET)).toBe(true);
  });
});

describe("settings", () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    [{ ADMIN_UNLOCK_SECRET: "own", SUPABASE_SERVICE_ROLE_KEY: "svc", NATIVE_JWT_SECRET: "jwt" }, "own"],
    // Credentials are never borrowed as the cookie's key: rotating one would sign everybody out
    // of the admin area, and an HMAC under the token-signing secret is a token signature.
    [{ ADMIN_UNLOCK_SECRET: "", SUPABASE_SERVICE_ROLE_KEY: "svc", NATIVE_JWT_SECRET: "jwt" }, ""],
    [{ ADMIN_UNLOCK_SECRET: "", SUPABASE_SERVICE_ROLE_KEY: "", NATIVE_JWT_SECRET: "jwt" }, ""],
    [{ ADMIN_UNLOCK_SECRET: "", SUPABASE_SERVICE_ROLE_KEY: "", NATIVE_JWT_SECRET: "" }, ""],
  ])("the unlock secret from %j is %j", (env, expected) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    expect(getUnlockSecret()).toBe(expected);
  });

  it.each([
    [undefined, undefined, true],
    ["supabase", undefined, true],
    ["native", undefined, false],
    ["native", "false", false],
    ["native", "true", true],
  ])("backend %s with HTTPS deploy %s: Secure is %s", (backend, https, secure) => {
    // Stubbing with undefined removes the variable, so the first row runs with neither setting
    // present.
    vi.stubEnv("QUORVEL_DATA_BACKEND", backend);
    vi.stubEnv("QUORVEL_HTTPS_DEPLOY", https);
    expect(cookieSecure()).toBe(secure);
  });
});
