import { randomUUID } from "node:crypto";
import { NextRequest } from "next/server";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type TestDatabase } from "./db";
import { CookieJar } from "./auth-cookies";
import { type HostedStandIn } from "./stand-ins/hosted-service";
import { startHostedSite, type HostedSite } from "./hosted-site";
import { PASSWORD } from "./sign-in";

// One browser: what the hosted client libraries keep in its cookies between requests.
let jar = new CookieJar();
vi.mock("next/headers", () => ({ cookies: async () => jar }));

const SITE = "http://app.test";
let site: HostedSite;
let db: TestDatabase;
let service: HostedStandIn;

beforeAll(async () => {
  site = await startHostedSite({ database: true });
  ({ db, service } = site);
  process.env.SITE_URL = SITE;
}, 60_000);

afterAll(async () => {
  await site?.stop();
});

beforeEach(() => {
  jar = new CookieJar();
});

const { GET } = await import("@/app/auth/callback/route");
const { POST: magicLink } = await import("@/app/api/auth/magic-link/route");
const { POST: forgotPassword } = await import("@/app/api/auth/forgot-password/route");

interface Person {
  id: string;
  email: string;
}

async function person(opts: { metadata?: Record<string, unknown>; email?: string } = {}): Promise<Person> {
  const email = opts.email ?? `person-${randomUUID().slice(0, 8)}@example.org`;
  const user = await service.createUser(email, PASSWORD, { metadata: opts.metadata });
  return { id: user.id, email };
}

async function withProfile(p: Person): Promise<Person> {
  await db.pool.query(`insert into public.user_profiles (id, display_name) values ($1, 'Dr Existing')`, [p.id]);
  return p;
}

async function trust(name = "Northfield NHS Trust"): Promise<string> {
  return (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ($1) returning id`, [name])).rows[0].id;
}

async function member(p: Person, trustId: string, role: string, createdAt = new Date().toISOString()) {
  await db.pool.query(`insert into public.trust_memberships (user_id, trust_id, role, created_at) values ($1, $2, $3, $4)`, [
    p.id,
    trustId,
    role,
    createdAt,
  ]);
}

async function invitation(email: string, role: string, opts: { expired?: boolean } = {}): Promise<{ token: string; trustId: string }> {
  const trustId = await trust("Inviting Trust");
  const r = await db.pool.query<{ token: string }>(
    `insert into public.user_invitations (email, role, trust_id, expires_at)
     values ($1, $2, $3, now() + case when $4 then interval '-1 hour' else interval '48 hours' end) returning token`,
    [email, role, trustId, opts.expired === true],
  );
  return { token: r.rows[0].token, trustId };
}

const jsonPost = (path: string, body: unknown) =>
  new Request(`${SITE}${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });

/** Asks for a one-time sign-in link from this browser and answers the link the e-mail leads to. */
async function signInLink(email: string, inviteToken?: string): Promise<string> {
  const r = await magicLink(jsonPost("/api/auth/magic-link", inviteToken ? { email, inviteToken } : { email }));
  expect(r.status).toBe(200);
  const link = await service.emailedLink(email);
  if (!link) throw new Error("no link was e-mailed");
  return link;
}

/** Follows `link` to the callback from this browser, keeping the cookies it answers with. */
async function arrive(link: string): Promise<{ status: number; location: string | null }> {
  const cookie = jar
    .getAll()
    .map((c) => `${c.name}=${c.value}`)
    .join("; ");
  const response = await GET(new NextRequest(link, { headers: cookie ? { cookie } : {} }));
  for (const c of response.cookies.getAll()) jar.set(c.name, c.value, { maxAge: c.maxAge });
  return { status: response.status, location: response.headers.get("location") };
}

async function signedInAs(): Promise<string | null> {
  const { createSupabaseAuthAdapter } = await import("@/lib/platform/data/adapters/supabase-auth");
  return (await createSupabaseAuthAdapter().getCurrentUser())?.id ?? null;
}

describe("hosted sign-in callback: the code and the next address", () => {
  it("redirects without a code to missing_code and asks the hosted service nothing", async () => {
    const before = service.requests.length;
    expect(await arrive(`${SITE}/auth/callback?next=/proms`)).toEqual({
      status: 307,
      location: "/login?error=missing_code",
    });
    expect(service.requests.length).toBe(before);
  });

  it("without the hosted service's settings fails a request with a code, but still redirects one without", async () => {
    const url = process.env.SUPABASE_URL;
    delete process.env.SUPABASE_URL;
    try {
      await expect(GET(new NextRequest(`${SITE}/auth/callback?code=abc`))).rejects.toThrow("SUPABASE_URL is not configured");
      expect((await GET(new NextRequest(`${SITE}/auth/callback`))).headers.get("location")).toBe("/login?error=missing_code");
    } finally {
      process.env.SUPABASE_URL = url;
    }
  });

  it.each([
    ["code=x", "auth_failed"],
    ["code=x&next=/admin", "auth_failed"],
    ["code=x&invite_token=abc", "auth_failed"],
    ["next=/cases", "missing_code"],
  ])("on the desktop, which has no hosted service, answers %s with the sign-in page's %s", async (query, error) => {
    const hosted = { url: process.env.SUPABASE_URL, key: process.env.SUPABASE_ANON_KEY };
    process.env.QUORVEL_DATA_BACKEND = "native";
    delete process.env.SUPABASE_URL;
    delete process.env.SUPABASE_ANON_KEY;
    try {
      expect(await arrive(`${SITE}/auth/callback?${query}`)).toEqual({ status: 307, location: `/login?error=${error}` });
    } finally {
      delete process.env.QUORVEL_DATA_BACKEND;
      process.env.SUPABASE_URL = hosted.url;
      process.env.SUPABASE_ANON_KEY = hosted.key;
    }
    expect(jar.getAll()).toEqual([]);
  });

  it.each([
    ["an unknown code", (link: string) => link.replace(/code=[^&]+/, "code=not-a-code")],
    ["another browser's code", (link: string) => link],
  ])("answers auth_failed for %s", async (label, mangle) => {
    const p = await withProfile(await person());
    const link = await signInLink(p.email);
    if (label === "another browser's code") jar = new CookieJar();
    expect(await arrive(mangle(link))).toEqual({ status: 307, location: "/login?error=auth_failed" });
    expect(await signedInAs()).toBeNull();
  });

  it.each([
    ["//evil.example/x", "/cases"],
    ["/", "/cases"],
    ["https://evil.example/x", "/cases"],
    ["/\\evil.example", "/cases"],
    [null, "/cases"],
    ["/proms?tab=due", "/proms?tab=due"],
  ])("a returning clinician with next=%s lands on %s, signed in", async (next, target) => {
    const p = await withProfile(await person());
    await member(p, await trust(), "clinician");
    const link = new URL(await signInLink(p.email));
    if (next !== null) link.searchParams.set("next", next);
    expect(await arrive(link.toString())).toEqual({ status: 307, location: target });
    expect(await signedInAs()).toBe(p.id);
  });

  it("follows the recovery link to /reset-password, also for an administrator", async () => {
    const p = await withProfile(await person());
    await member(p, await trust(), "admin");
    expect((await forgotPassword(jsonPost("/api/auth/forgot-password", { email: p.email }))).status).toBe(200);
    const link = (await service.emailedLink(p.email))!;
    expect(new URL(link).searchParams.get("next")).toBe("/reset-password");
    expect(await arrive(link)).toEqual({ status: 307, location: "/reset-password" });
    expect(await signedInAs()).toBe(p.id);
  });

  it("answers a path, never the address the server listens on, whatever address the request names", async () => {
    const p = await withProfile(await person());
    await member(p, await trust(), "clinician");
    // As `next start` sees it: the request's own address is the bind address, not the browser's.
    const link = new URL(await signInLink(p.email));
    const bound = `http://127.0.0.1:47615${link.pathname}${link.search}`;
    expect(await arrive(bound)).toEqual({ status: 307, location: "/cases" });
    expect(await signedInAs()).toBe(p.id);
  });

  it("sends a returning administrator of one trust and clinician of another to /admin", async () => {
    const p = await withProfile(await person());
    await member(p, await trust("Older"), "clinician", "2020-01-01T00:00:00Z");
    await member(p, await trust("Newer"), "admin", "2024-01-01T00:00:00Z");
    expect(await arrive(await signInLink(p.email))).toEqual({ status: 307, location: "/admin" });
  });
});

describe("hosted sign-in callback: first arrival", () => {
  async function trustsOf(userId: string) {
    return (
      await db.pool.query<{ name: string; role: string; is_active: boolean }>(
        `select t.name, m.role, m.is_active from public.trust_memberships m join public.trusts t on t.id = m.trust_id
          where m.user_id = $1`,
        [userId],
      )
    ).rows;
  }

  it("founds 'My Practice' with the user as administrator and lands on the onboarding step", async () => {
    const p = await person({ email: `jo.bloggs.${randomUUID().slice(0, 6)}@example.org` });
    expect(await arrive(await signInLink(p.email))).toEqual({ status: 307, location: "/onboarding/welcome" });
    expect(await trustsOf(p.id)).toEqual([{ name: "My Practice", role: "admin", is_active: true }]);
    const profile = await db.pool.query(`select display_name, active from public.user_profiles where id = $1`, [p.id]);
    expect(profile.rows).toEqual([{ display_name: p.email.split("@")[0], active: true }]);
    expect(await signedInAs()).toBe(p.id);
  });

  it("names the profile from the account's metadata when it has a display name", async () => {
    const p = await person({ metadata: { display_name: "Ms Ada Vance" } });
    await arrive(await signInLink(p.email));
    const profile = await db.pool.query(`select display_name from public.user_profiles where id = $1`, [p.id]);
    expect(profile.rows[0].display_name).toBe("Ms Ada Vance");
  });

  it("never takes a failed profile read for a new user: no second trust, auth_failed", async () => {
    const p = await withProfile(await person());
    await member(p, await trust("Their Trust"), "clinician");
    const link = await signInLink(p.email);
    const signups = service.requestsTo("/rest/v1/rpc/fn_solo_signup").length;
    service.failNext({
      method: "GET",
      path: "/rest/v1/user_profiles",
      status: 500,
      body: { code: "57P01", message: "terminating connection due to administrator command" },
    });
    expect(await arrive(link)).toEqual({ status: 307, location: "/login?error=auth_failed" });
    expect(await trustsOf(p.id)).toEqual([{ name: "Their Trust", role: "clinician", is_active: true }]);
    expect(service.requestsTo("/rest/v1/rpc/fn_solo_signup")).toHaveLength(signups);
  });
});

describe("hosted sign-in callback: links made by the service's admin API", () => {
  /** A one-time token from the admin API, as the invitation route asks for one. */
  async function adminToken(email: string, type: "invite" | "magiclink"): Promise<string> {
    const { createAdminClient } = await import("@/lib/platform/data/adapters/supabase-client");
    const r = await createAdminClient().auth.admin.generateLink({ type, email, options: { redirectTo: `${SITE}/auth/callback` } });
    expect(r.error).toBeNull();
    return r.data.properties!.hashed_token;
  }

  it("signs in a browser that never asked for the link, once", async () => {
    const p = await withProfile(await person());
    await member(p, await trust(), "clinician");
    const link = `${SITE}/auth/callback?token_hash=${await adminToken(p.email, "magiclink")}&type=magiclink`;
    expect(await arrive(link)).toEqual({ status: 307, location: "/cases" });
    expect(await signedInAs()).toBe(p.id);
    jar = new CookieJar();
    expect(await arrive(link)).toEqual({ status: 307, location: "/login?error=auth_failed" });
    expect(await signedInAs()).toBeNull();
  });

  it.each([
    ["a type the link was not made for", "recovery", "/login?error=auth_failed"],
    ["a type no e-mailed link of ours has", "email_change", "/login?error=missing_code"],
  ])("refuses %s", async (_label, type, location) => {
    const p = await withProfile(await person());
    const link = `${SITE}/auth/callback?token_hash=${await adminToken(p.email, "magiclink")}&type=${type}`;
    expect(await arrive(link)).toEqual({ status: 307, location });
    expect(await signedInAs()).toBeNull();
  });

  it("confirms the invited address in auth.users when the invitee arrives", async () => {
    const email = `invitee-${randomUUID().slice(0, 8)}@example.org`;
    const { token } = await invitation(email, "viewer");
    const hashed = await adminToken(email, "invite");
    const row = await db.pool.query(`select id, email_confirmed_at from auth.users where email = $1`, [email]);
    expect(row.rows).toEqual([{ id: expect.any(String), email_confirmed_at: null }]);
    expect(await arrive(`${SITE}/auth/callback?invite_token=${token}&token_hash=${hashed}&type=invite`)).toEqual({
      status: 307,
      location: "/cases",
    });
    expect(await signedInAs()).toBe(row.rows[0].id);
    const after = await db.pool.query(`select email_confirmed_at from auth.users where email = $1`, [email]);
    expect(after.rows[0].email_confirmed_at).not.toBeNull();
  });
});

describe("hosted sign-in callback: invitations", () => {
  async function profileOf(userId: string) {
    return (
      await db.pool.query(
        `select display_name, default_hospital, active, force_password_change_on_next_login as forced
           from public.user_profiles where id = $1`,
        [userId],
      )
    ).rows[0];
  }

  it("accepts an administrator invitation: profile, membership, spent token, audit row, /admin", async () => {
    const p = await person();
    const { token, trustId } = await invitation(p.email, "admin");
    const signups = service.requestsTo("/rest/v1/rpc/fn_solo_signup").length;
    expect(await arrive(await signInLink(p.email, token))).toEqual({ status: 307, location: "/admin" });

    expect(await profileOf(p.id)).toEqual({
      display_name: p.email.split("@")[0],
      default_hospital: "",
      active: true,
      forced: true,
    });
    const m = await db.pool.query(`select trust_id, role, is_active from public.trust_memberships where user_id = $1`, [p.id]);
    expect(m.rows).toEqual([{ trust_id: trustId, role: "admin", is_active: true }]);
    const inv = await db.pool.query(`select accepted_at from public.user_invitations where token = $1`, [token]);
    expect(inv.rows[0].accepted_at).not.toBeNull();
    const audit = await db.pool.query(
      `select resource_table, resource_id from public.audit_log where actor_id = $1 and action = 'user_invite_accepted'`,
      [p.id],
    );
    expect(audit.rows).toEqual([{ resource_table: "user_invitations", resource_id: token }]);
    // No practice of their own on this path.
    expect(service.requestsTo("/rest/v1/rpc/fn_solo_signup")).toHaveLength(signups);
  });

  it("sends an invited clinician to /cases when the link names no next", async () => {
    const p = await person();
    const { token } = await invitation(p.email, "clinician");
    expect(await arrive(await signInLink(p.email, token))).toEqual({ status: 307, location: "/cases" });
  });

  it("keeps the new profile but answers invite_invalid for an expired invitation", async () => {
    const p = await person();
    const { token } = await invitation(p.email, "viewer", { expired: true });
    expect(await arrive(await signInLink(p.email, token))).toEqual({ status: 307, location: "/login?error=invite_invalid" });
    expect(await profileOf(p.id)).toMatchObject({ forced: true, active: true });
    const m = await db.pool.query(`select 1 from public.trust_memberships where user_id = $1`, [p.id]);
    expect(m.rowCount).toBe(0);
  });

  it("refuses an invitation addressed to somebody else, and a spent one", async () => {
    const invited = await person();
    const other = await withProfile(await person());
    const { token } = await invitation(invited.email, "admin");
    expect(await arrive(await signInLink(other.email, token))).toEqual({ status: 307, location: "/login?error=invite_invalid" });

    jar = new CookieJar();
    expect(await arrive(await signInLink(invited.email, token))).toEqual({ status: 307, location: "/admin" });
    jar = new CookieJar();
    const again = await withProfile(await person());
    await db.pool.query(`update public.user_invitations set email = $1 where token = $2`, [again.email, token]);
    expect(await arrive(await signInLink(again.email, token))).toEqual({ status: 307, location: "/login?error=invite_invalid" });
  });

  it("answers signup_failed when the invited user's profile cannot be written", async () => {
    const p = await person();
    const { token } = await invitation(p.email, "clinician");
    const link = await signInLink(p.email, token);
    service.failNext({ method: "POST", path: "/rest/v1/user_profiles", status: 500, body: { code: "XX000", message: "disk full" } });
    expect(await arrive(link)).toEqual({ status: 307, location: "/login?error=signup_failed" });
    const inv = await db.pool.query(`select accepted_at from public.user_invitations where token = $1`, [token]);
    expect(inv.rows[0].accepted_at).toBeNull();
  });
});
