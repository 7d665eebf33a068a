import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CookieJar } from "./auth-cookies";
import { type TestDatabase } from "./db";
import { startHostedSite, type HostedSite } from "./hosted-site";
import { type HostedStandIn } from "./stand-ins/hosted-service";

// The hosted setting with the service's auth keeping its accounts, sessions and refresh tokens in
// the database it fronts, as the real service does: switching an account off ends its sessions
// there, and whatever token it still holds is refused by every staff route.
let jar = new CookieJar();
let requestHeaders = new Headers();
vi.mock("next/headers", () => ({ cookies: async () => jar, headers: async () => requestHeaders }));

function as(browser: CookieJar) {
  jar = browser;
  requestHeaders = new Headers();
}

const PASSWORD = "hosted deactivation password";
let site: HostedSite;
let db: TestDatabase;
let service: HostedStandIn;
let trustId: string;

beforeAll(async () => {
  site = await startHostedSite({ database: true });
  ({ db, service } = site);
  process.env.ADMIN_UNLOCK_SECRET = "hosted-deactivation-unlock-secret";
  delete process.env.QUORVEL_HTTPS_DEPLOY;
  delete process.env.QUORVEL_TRUSTED_PROXIES;
  trustId = (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('Hosted Trust') returning id`)).rows[0].id;
}, 60_000);

afterAll(async () => {
  await site?.stop();
});

async function person(role: "admin" | "clinician"): Promise<{ id: string; email: string }> {
  const id = randomUUID();
  const email = `${role}-${id.slice(0, 8)}@example.org`;
  await service.createUser(email, PASSWORD, { id, confirmed: true });
  await db.pool.query(`insert into public.user_profiles (id, display_name) values ($1, $2)`, [id, `Dr ${role}`]);
  await db.pool.query(`insert into public.trust_memberships (user_id, trust_id, role) values ($1, $2, $3)`, [id, trustId, role]);
  return { id, email };
}

const json = (path: string, body: unknown, method = "POST") =>
  new Request(`http://127.0.0.1${path}`, { method, headers: { "content-type": "application/json" }, body: JSON.stringify(body) });

async function signedIn(who: { email: string }): Promise<CookieJar> {
  const { POST } = await import("@/app/api/auth/sign-in/route");
  const browser = new CookieJar();
  as(browser);
  expect((await POST(json("/api/auth/sign-in", { email: who.email, password: PASSWORD }))).status).toBe(200);
  return browser;
}

/** What two staff routes answer the browser: the notification list and a case search. */
async function staffAnswers(browser: CookieJar): Promise<number[]> {
  const { GET: notifications } = await import("@/app/api/notifications/route");
  const { POST: createCase } = await import("@/app/api/cases/route");
  as(browser);
  const a = (await notifications(new Request("http://127.0.0.1/api/notifications"))).status;
  as(browser);
  const b = (await createCase(json("/api/cases", {}))).status;
  return [a, b];
}

/** A refresh of the service's token by hand, as a browser's client would ask for one. */
async function refreshes(refreshToken: string): Promise<number> {
  const r = await fetch(`${service.url}/auth/v1/token?grant_type=refresh_token`, {
    method: "POST",
    headers: { "content-type": "application/json", apikey: service.anonKey },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  return r.status;
}

async function passwordSession(email: string): Promise<{ refresh_token: string }> {
  const r = await fetch(`${service.url}/auth/v1/token?grant_type=password`, {
    method: "POST",
    headers: { "content-type": "application/json", apikey: service.anonKey },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(r.status).toBe(200);
  return (await r.json()) as { refresh_token: string };
}

const sessionsOf = async (id: string) => ({
  sessions: Number((await db.pool.query(`select count(*) from auth.sessions where user_id = $1`, [id])).rows[0].count),
  refresh_tokens: Number((await db.pool.query(`select count(*) from auth.refresh_tokens where user_id = $1`, [id])).rows[0].count),
});

describe("switching off a hosted account", () => {
  it("ends every session the service holds for it, so none can be renewed, and leaves colleagues' sessions alone", async () => {
    const admin = await person("admin");
    const member = await person("clinician");
    const colleague = await person("clinician");
    const memberBrowser = await signedIn(member);
    const memberTokens = await passwordSession(member.email);
    const colleagueBrowser = await signedIn(colleague);
    const colleagueTokens = await passwordSession(colleague.email);
    // 422 is the empty case body refused: the guard let the caller through to the schema.
    expect(await staffAnswers(memberBrowser)).toEqual([200, 422]);
    expect(await sessionsOf(member.id)).toEqual({ sessions: 2, refresh_tokens: 2 });

    const adminBrowser = await signedIn(admin);
    const { POST: unlock } = await import("@/app/api/admin/unlock/route");
    as(adminBrowser);
    expect((await unlock(json("/api/admin/unlock", { password: PASSWORD }))).status).toBe(200);
    const { PATCH } = await import("@/app/api/admin/users/[id]/deactivate/route");
    as(adminBrowser);
    const r = await PATCH(json(`/api/admin/users/${member.id}/deactivate`, { active: false }, "PATCH"), { params: Promise.resolve({ id: member.id }) });
    expect({ status: r.status, body: await r.json() }).toEqual({ status: 200, body: { ok: true } });

    expect(await sessionsOf(member.id)).toEqual({ sessions: 0, refresh_tokens: 0 });
    expect(await refreshes(memberTokens.refresh_token)).toBe(400);
    expect(await staffAnswers(memberBrowser)).toEqual([401, 401]);

    expect(await sessionsOf(colleague.id)).toEqual({ sessions: 2, refresh_tokens: 2 });
    expect(await staffAnswers(colleagueBrowser)).toEqual([200, 422]);
    expect(await refreshes(colleagueTokens.refresh_token)).toBe(200);
    expect(await staffAnswers(adminBrowser)).toEqual([200, 422]);
  });

  it("is refused by the staff routes even while the service still holds a live session for it", async () => {
    // Switched off behind the server's back: the service's session stays, the guard does not let it in.
    for (const off of [
      (id: string) => db.pool.query(`update public.trust_memberships set is_active = false where user_id = $1`, [id]),
      (id: string) => db.pool.query(`update public.user_profiles set active = false where id = $1`, [id]),
    ]) {
      const member = await person("clinician");
      const browser = await signedIn(member);
      expect(await staffAnswers(browser)).toEqual([200, 422]);
      await off(member.id);
      expect((await sessionsOf(member.id)).sessions).toBe(1);
      expect(await staffAnswers(browser)).toEqual([401, 401]);
    }
  });

  it("is a function only the server's service role may call", async () => {
    const grants = await db.pool.query(
      `select r.rolname, has_function_privilege(r.rolname, 'public.fn_end_user_sessions(uuid)', 'execute') as may
         from pg_roles r where r.rolname in ('anon', 'authenticated', 'service_role') order by r.rolname`,
    );
    expect(grants.rows).toEqual([
      { rolname: "anon", may: false },
      { rolname: "authenticated", may: false },
      { rolname: "service_role", may: true },
    ]);
  });
});
