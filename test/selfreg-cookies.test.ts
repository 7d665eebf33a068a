/*
 * Posts consent choices to the cookie consent route handler and checks both the answers and the
 * rows left in the database. One site with its own database serves every test, and the environment
 * is stubbed after it starts and before the first request. Requests go through `consent`, which
 * runs the handler inside a request scope with a fresh, empty cookie jar, so the caller has no
 * session.
 */
import { createHmac, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { runWithRequestScope } from "@/lib/access/auth/request-scope";
import { CookieJar } from "./auth-cookies";
import { startNativeSite, type NativeSite } from "./auth-rest-front";
import { type TestDatabase } from "./db";

vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

let site: NativeSite;
let db: TestDatabase;

beforeAll(async () => {
  site = await startNativeSite();
  ({ db } = site);
  vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", "");
  vi.stubEnv("IP_HASH_SALT", "salt-of-this-instance");
  vi.stubEnv("QUORVEL_TRUSTED_PROXIES", "");
}, 60_000);

afterAll(async () => {
  await site?.stop();
});

/**
 * The row test posts this body with only the id and the analytics choice changed and gets 200, so
 * a 400 in the refusal table comes from the patched member.
 */
const good = { consent_id: "visitor-1", essential: true, analytics: false, marketing: false, policy_version: 1 };

async function consent(body: unknown, headers: Record<string, string> = {}) {
  const { POST } = await import("@/app/api/cookies/consent/route");
  const req = new Request("http://127.0.0.1/api/cookies/consent", {
    method: "POST",
    headers: { "content-type": "application/json", "user-agent": "ua", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  const res = await runWithRequestScope({ cookies: new CookieJar() }, () => POST(req));
  return { status: res.status, body: await res.json() };
}

describe("POST /api/cookies/consent", () => {
  it.each([
    ["policy_version 0", { policy_version: 0 }],
    ["policy_version 1.5", { policy_version: 1.5 }],
    ["a 65-character consent_id", { consent_id: "c".repeat(65) }],
    ["a missing marketing member", { marketing: undefined }],
    ["an added member", { colour: "red" }],
  ])("%s → 400 Invalid request body", async (_label, patch) => {
    // JSON.stringify leaves out a member whose value is undefined, so the `marketing: undefined`
    // patch sends a body without that key.
    expect(await consent({ ...good, ...patch })).toEqual({ status: 400, body: { error: "Invalid request body", code: "bad_request" } });
  });

  it("answers 400 Invalid JSON for a body that is not JSON", async () => {
    expect(await consent("{nope")).toEqual({ status: 400, body: { error: "Invalid JSON", code: "bad_request" } });
  });

  it("adds a row per call for a visitor who is not signed in, keyed by an HMAC of the vouched-for address", async () => {
    // A random id keeps the count of two rows to this run's own calls.
    const id = `visitor-${randomBytes(4).toString("hex")}`;
    expect(await consent({ ...good, consent_id: id }, { "x-forwarded-for": "203.0.113.9" })).toEqual({ status: 200, body: { ok: true } });
    expect(await consent({ ...good, consent_id: id, analytics: true }, { "x-forwarded-for": "198.51.100.1" })).toEqual({ status: 200, body: { ok: true } });
    // The two calls are awaited in turn, so ordering by created_at puts the row with analytics
    // false first.
    const rows = (await db.pool.query(`select user_id, analytics, ip_hash, user_agent from public.cookie_consents where consent_id = $1 order by created_at`, [id])).rows;
    expect(rows).toHaveLength(2);
    // X-Forwarded-For is the client's own word without a trusted proxy: both rows carry one hash.
    const expected = createHmac("sha256", "salt-of-this-instance").update("unknown").digest("hex");
    expect(rows).toEqual([
      { user_id: null, analytics: false, ip_hash: expected, user_agent: "ua" },
      { user_id: null, analytics: true, ip_hash: expected, user_agent: "ua" },
    ]);
  });
});
