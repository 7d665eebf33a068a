/*
 * Drives the hosted auth setting through real route handlers and the proxy, against a real
 * database and an auth service. `jar` and `requestHeaders` are shared module state that the mocked
 * `next/headers` reads, so a test has to name the browser with `as` before it calls a route.
 * `person` writes one user to the service and to the database, `signedIn` turns that user into a
 * filled cookie jar, and `reads` tells whether the jar's session still works. The cases check
 * cookie attributes, which sessions survive a password reset, and what the proxy holds, redirects
 * or renews.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type TestDatabase } from "./db";
import { CookieJar } from "./auth-cookies";
import { type HostedStandIn } from "./stand-ins/hosted-service";
import { startHostedSite, type HostedSite } from "./hosted-site";

// The hosted setting: the stand-in's auth in front of our REST front on a real database. Several
// browsers, each its own jar; `as(jar)` makes the next request come from that browser.
let jar = new CookieJar();
let requestHeaders = new Headers();
// Both functions read the variables when a route calls them, not when the mock is set up, so
// assigning a new `jar` is enough to switch browsers.
vi.mock("next/headers", () => ({ cookies: async () => jar, headers: async () => requestHeaders }));

/**
 * Does not call the jar's `next()`, so `setCookies` keeps growing over a browser's requests; the
 * tests here look at the stored cookies instead.
 */
function as(browser: CookieJar) {
  jar = browser;
  requestHeaders = new Headers();
}

const PASSWORD = "hosted user password";
let site: HostedSite;
let db: TestDatabase;
let service: HostedStandIn;
let trustId: string;

beforeAll(async () => {
  site = await startHostedSite();
  ({ db, service } = site);
  // The unlock cookie's key is a setting of its own; nothing else stands in for it.
  process.env.ADMIN_UNLOCK_SECRET = "hosted-sessions-unlock-secret";
  // Removed so that a value inherited from the shell cannot decide the outcome: the cookie test
  // below expects Secure without this setting.
  delete process.env.QUORVEL_HTTPS_DEPLOY;
  delete process.env.QUORVEL_TRUSTED_PROXIES;
  const t = await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('Hosted Trust') returning id`);
  trustId = t.rows[0].id;
}, 60_000);

afterAll(async () => {
  // `site` is still undefined if the start failed, and the `?.` keeps that first error from being
  // joined by a second one.
  await site?.stop();
});

async function person(role: "admin" | "clinician"): Promise<{ id: string; email: string }> {
  // One id is used for the service's user and for the rows in all three tables, so a session
  // issued by the service leads to this profile and membership. Its first eight characters keep
  // addresses apart in the database the tests share.
  const id = randomUUID();
  const email = `${role}-${id.slice(0, 8)}@example.org`;
  service.addUser(email, PASSWORD, { id, confirmed: true });
  await db.pool.query(`insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())`, [id, email]);
  await db.pool.query(`insert into public.user_profiles (id, display_name) values ($1, $2)`, [id, `Dr ${role}`]);
  await db.pool.query(`insert into public.trust_memberships (user_id, trust_id, role) values ($1, $2, $3)`, [id, trustId, role]);
  return { id, email };
}

const json = (path: string, body: unknown) =>
  new Request(`http://127.0.0.1${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

/**
 * The sign-in route fills the jar itself, through the mocked cookie store. The jar also stays the
 * current browser after the return.
 */
async function signedIn(who: { email: string }, password = PASSWORD): Promise<CookieJar> {
  const { POST } = await import("@/app/api/auth/sign-in/route");
  const browser = new CookieJar();
  as(browser);
  const r = await POST(json("/api/auth/sign-in", { email: who.email, password }));
  expect(r.status).toBe(200);
  return browser;
}

/** Whether the browser's session still reads data: the notification list answers 200, or 401 without a user. */
async function reads(browser: CookieJar): Promise<number> {
  const { GET } = await import("@/app/api/notifications/route");
  as(browser);
  return (await GET(new Request("http://127.0.0.1/api/notifications"))).status;
}

describe("hosted session cookies", () => {
  it("are HttpOnly, Secure, SameSite=Lax, for the whole site, and last no longer than the session", async () => {
    const who = await person("clinician");
    const browser = await signedIn(who);
    // The pattern has no end anchor, so a cookie with a suffix after `auth-token` is checked too.
    const cookies = [...browser.cookies.values()].filter((c) => /^sb-.+-auth-token/.test(c.name));
    // Without this, an empty list would pass the loop below with nothing checked.
    expect(cookies.length).toBeGreaterThan(0);
    for (const c of cookies) {
      expect(c.options).toEqual({ path: "/", sameSite: "lax", httpOnly: true, secure: true, maxAge: 12 * 60 * 60 });
    }
  });
});

describe("hosted password resets end the user's other sessions", () => {
  it("a reset through the recovery session signs out the earlier session and keeps the resetting one", async () => {
    const who = await person("clinician");
    const earlier = await signedIn(who);
    expect(await reads(earlier)).toBe(200);
    // The recovery link's callback opens a session of its own; the stand-in's password grant
    // stands in for it here.
    const recovering = await signedIn(who);
    const { POST } = await import("@/app/api/auth/reset-password/route");
    as(recovering);
    const r = await POST(json("/api/auth/reset-password", { new_password: "a brand new password" }));
    expect({ status: r.status, body: await r.json() }).toEqual({ status: 200, body: { ok: true } });
    // The scope `others` is what spares the session that asked for the reset; the two reads below
    // show both halves of it.
    expect(service.requestsTo("/auth/v1/logout", "POST").at(-1)?.query).toEqual({ scope: "others" });
    expect(await reads(earlier)).toBe(401);
    expect(await reads(recovering)).toBe(200);
  });

  it("an administrator's reset signs the member out everywhere, and the administrator stays signed in", async () => {
    const admin = await person("admin");
    const member = await person("clinician");
    const memberBrowser = await signedIn(member);
    expect(await reads(memberBrowser)).toBe(200);
    const adminBrowser = await signedIn(admin);
    const { POST: unlock } = await import("@/app/api/admin/unlock/route");
    // The unlock has to come from the same jar as the reset, so that a cookie it sets is sent
    // along with the reset request.
    as(adminBrowser);
    expect((await unlock(json("/api/admin/unlock", { password: PASSWORD }))).status).toBe(200);

    const { POST: reset } = await import("@/app/api/admin/users/[id]/reset-password/route");
    as(adminBrowser);
    // No router runs here, so the `[id]` segment is passed by hand, as a promise.
    const r = await reset(json(`/api/admin/users/${member.id}/reset-password`, { temp_password: "temporary password 1" }), {
      params: Promise.resolve({ id: member.id }),
    });
    expect({ status: r.status, body: await r.json() }).toEqual({ status: 200, body: { ok: true } });
    expect(await reads(memberBrowser)).toBe(401);
    expect(await reads(adminBrowser)).toBe(200);
    const flag = await db.pool.query(`select force_password_change_on_next_login as f from public.user_profiles where id = $1`, [member.id]);
    expect(flag.rows[0].f).toBe(true);
    // The temporary password itself opens a new session, held at the password change until the
    // member chooses their own.
    const fresh = await signedIn(member, "temporary password 1");
    const { GET } = await import("@/app/api/notifications/route");
    as(fresh);
    const held = await GET(new Request("http://127.0.0.1/api/notifications"));
    // The answer is 403 and not 401 because the session is valid and only held. `reads` would give
    // just the status, so the route is called directly to see the body as well.
    expect({ status: held.status, body: await held.json() }).toEqual({ status: 403, body: { error: "password_change_required", code: "password_change_required" } });
  });
});

describe("the forced password change in the hosted setting", () => {
  // Sends a request through the proxy alone. The jar is written out as a Cookie header, `a=1;
  // b=2`, because a `NextRequest` carries its own cookies, and what the proxy sets is read from
  // the response and not from the jar.
  async function hook(browser: CookieJar, path: string) {
    const { NextRequest } = await import("next/server");
    const { proxy } = await import("@/proxy");
    const cookie = browser.getAll().map(({ name, value }) => `${name}=${value}`).join("; ");
    const r = await proxy(new NextRequest(`http://127.0.0.1${path}`, { headers: { cookie } }));
    // Next marks a response that lets the request continue with `x-middleware-next: 1`, and
    // carries overridden request headers under `x-middleware-request-` names, so the outcome shows
    // without running a page.
    return {
      status: r.status,
      body: r.headers.get("content-type")?.includes("json") ? await r.json() : null,
      passed: r.headers.get("x-middleware-next") === "1",
      forwardedCookie: r.headers.get("x-middleware-request-cookie"),
      setCookies: r.headers.getSetCookie(),
    };
  }

  it("holds a flagged user's routes, and lets the user through once the flag is cleared", async () => {
    const who = await person("clinician");
    await db.pool.query(`update public.user_profiles set force_password_change_on_next_login = true where id = $1`, [who.id]);
    const browser = await signedIn(who);
    expect(await hook(browser, "/api/notifications")).toMatchObject({ status: 403, body: { error: "password_change_required" } });
    // A page path is redirected, while the API path above gets a JSON error its caller can read.
    expect((await hook(browser, "/cases")).status).toBe(307);
    await db.pool.query(`update public.user_profiles set force_password_change_on_next_login = false where id = $1`, [who.id]);
    // The jar is the one from before, so clearing the flag takes effect without a new sign-in.
    expect(await hook(browser, "/api/notifications")).toMatchObject({ passed: true, setCookies: [] });
  });

  it("a session the service renews during the check goes on to the page and back to the browser", async () => {
    const who = await person("clinician");
    const browser = await signedIn(who);
    // Make the stored access token look expired, so the check has to renew it.
    for (const c of [...browser.cookies.values()].filter((k) => /^sb-.+-auth-token$/.test(k.name))) {
      // The value is the prefix `base64-` and then the session's JSON in base64url. Only
      // `expires_at` changes, to a minute ago in whole seconds; the rest of the session stays as
      // the service issued it.
      const session = JSON.parse(Buffer.from(c.value.slice("base64-".length), "base64url").toString("utf8"));
      session.expires_at = Math.floor(Date.now() / 1000) - 60;
      browser.cookies.set(c.name, { ...c, value: `base64-${Buffer.from(JSON.stringify(session)).toString("base64url")}` });
    }
    // Counted beforehand because the service's record may already hold renewals; the check below
    // is on the difference, exactly one.
    const refreshes = service.requestsTo("/auth/v1/token", "POST").filter((r) => r.query.grant_type === "refresh_token").length;
    const r = await hook(browser, "/api/notifications");
    expect(r.passed).toBe(true);
    expect(service.requestsTo("/auth/v1/token", "POST").filter((q) => q.query.grant_type === "refresh_token").length).toBe(refreshes + 1);
    expect(r.setCookies.some((l) => /^sb-.+-auth-token=base64-.+HttpOnly/i.test(l) && /Max-Age=43200/.test(l))).toBe(true);
    // Cutting at the first semicolon drops the attributes and leaves `name=value`, the form a
    // Cookie request header uses.
    const renewed = r.setCookies.find((l) => /^sb-.+-auth-token=/.test(l))!.split(";")[0];
    // The page must receive the renewed session in this same request, or it would still work with
    // the expired one.
    expect(r.forwardedCookie).toContain(renewed);
  });
});
