/*
 * Exercises the admin lock with the hosted service doing the authentication: first with no unlock
 * secret configured, then with one. Both tests use the same administrator, the same jar and the
 * same process environment, so their order matters: the first needs the secret absent, and the
 * second sets it and leaves it set. Each sign-in or handler call is preceded by nextRequest(),
 * which makes it count as a request of its own.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type TestDatabase } from "./db";
import { CookieJar } from "./auth-cookies";
import { type HostedStandIn } from "./stand-ins/hosted-service";
import { startHostedSite, type HostedSite } from "./hosted-site";

// The hosted setting: the stand-in's auth (its password grant confirms the password) in front of
// our REST front on a real database. One browser: the jar is its cookies, one header object per
// request keeps the per-request memo apart.
const jar = new CookieJar();
let requestHeaders = new Headers();
vi.mock("next/headers", () => ({ cookies: async () => jar, headers: async () => requestHeaders }));

const PASSWORD = "hosted admin password";
let site: HostedSite;
let db: TestDatabase;
let service: HostedStandIn;
/**
 * Chosen up front because the service's user, the profile, the membership and the later token
 * check must all carry the same id.
 */
const adminId = randomUUID();
const email = `admin-${adminId.slice(0, 8)}@example.org`;

beforeAll(async () => {
  site = await startHostedSite({ database: true });
  ({ db, service } = site);
  await service.createUser(email, PASSWORD, { id: adminId, confirmed: true });
  // Done after the site has started, so nothing set until then remains. Deleting is needed because
  // assigning undefined to an environment variable stores the text "undefined", which counts as a
  // value.
  delete process.env.ADMIN_UNLOCK_SECRET;
  delete process.env.QUORVEL_HTTPS_DEPLOY;
  await db.pool.query(`insert into public.user_profiles (id, display_name) values ($1, 'Dr Hosted')`, [adminId]);
  const t = await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('Hosted Trust') returning id`);
  await db.pool.query(`insert into public.trust_memberships (user_id, trust_id, role) values ($1, $2, 'admin')`, [adminId, t.rows[0].id]);
}, 60_000);

afterAll(async () => {
  await site?.stop();
});

/**
 * Replaces the object rather than emptying it, since it is the object's identity that tells one
 * request from the next.
 */
function nextRequest() {
  requestHeaders = new Headers();
}

const unlock = (password: string) =>
  new Request("http://127.0.0.1/api/admin/unlock", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ password }),
  });

describe("the admin lock in the hosted setting", () => {
  it("never signs the cookie with the service-role key: without its own secret the lock stays shut", async () => {
    const { getAuthAdapter } = await import("@/lib/platform/data");
    const { POST } = await import("@/app/api/admin/unlock/route");
    nextRequest();
    expect(await getAuthAdapter().signIn(email, PASSWORD)).toMatchObject({ ok: true });
    nextRequest();
    // The password is right and the user is an administrator, so the missing secret is the only
    // reason left for the 500.
    const r = await POST(unlock(PASSWORD));
    expect({ status: r.status, body: await r.json() }).toEqual({ status: 500, body: { error: "unlock_misconfigured", code: "unlock_misconfigured" } });
    expect(jar.get("admin_unlock")).toBeUndefined();
  });

  it("confirms the password through the service's password grant and sets a Secure cookie signed with its own secret", async () => {
    const ownSecret = randomBytes(32).toString("hex");
    process.env.ADMIN_UNLOCK_SECRET = ownSecret;
    const { getAuthAdapter } = await import("@/lib/platform/data");
    const { POST } = await import("@/app/api/admin/unlock/route");
    const { GET } = await import("@/app/api/admin/trust-terms-addendum/route");
    const { verifyUnlockToken } = await import("@/lib/access/admin/admin-unlock-token");
    nextRequest();
    expect(await getAuthAdapter().signIn(email, PASSWORD)).toMatchObject({ ok: true });

    nextRequest();
    const wrong = await POST(unlock("not it"));
    expect({ status: wrong.status, body: await wrong.json() }).toEqual({ status: 401, body: { error: "invalid_password", code: "invalid_password" } });
    expect(jar.get("admin_unlock")).toBeUndefined();

    nextRequest();
    // Counted after the sign-in and the wrong attempt, both of which come earlier, so the
    // difference of one belongs to the right password alone.
    const grantsBefore = service.requestsTo("/auth/v1/token", "POST").length;
    const right = await POST(unlock(PASSWORD));
    expect({ status: right.status, body: await right.json() }).toEqual({ status: 200, body: { ok: true } });
    expect(service.requestsTo("/auth/v1/token", "POST").length).toBe(grantsBefore + 1);
    const cookie = jar.cookies.get("admin_unlock");
    // Secure is set here although QUORVEL_HTTPS_DEPLOY was deleted above: in this setting the flag
    // does not depend on it.
    expect(cookie?.options).toMatchObject({ httpOnly: true, sameSite: "strict", path: "/", maxAge: 3600, secure: true });
    expect(verifyUnlockToken(cookie?.value, adminId, Date.now(), ownSecret)).toBe(true);
    // The same cookie fails against the service key, which shows which of the two keys signed it.
    expect(verifyUnlockToken(cookie?.value, adminId, Date.now(), service.serviceKey)).toBe(false);

    nextRequest();
    const r = await GET();
    // A null addendum with status 200 means the lock let the request through and the trust has no
    // text yet.
    expect({ status: r.status, body: await r.json() }).toEqual({ status: 200, body: { addendum: null } });
  });
});
