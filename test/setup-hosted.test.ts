import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startRestFront, type RunningFront } from "./auth-rest-front";
import { createTestDatabase, type TestDatabase } from "./db";
import { CookieJar } from "./auth-cookies";
import { startHostedStandIn, type HostedStandIn } from "./stand-ins/hosted-service";

// First-run setup in the hosted setting: the service's auth keeps its accounts in `auth.users` of
// the database it fronts, which is where setup learns which account came first.
let jar = new CookieJar();
vi.mock("next/headers", () => ({ cookies: async () => jar, headers: async () => new Headers() }));

const PASSWORD = "a good long password";
const saved = { ...process.env };
let db: TestDatabase;
let front: RunningFront;
let service: HostedStandIn;

beforeAll(async () => {
  db = await createTestDatabase();
  const secret = randomBytes(32).toString("base64");
  front = await startRestFront(db.url, secret);
  service = await startHostedStandIn({ jwtSecret: secret, restUpstream: front.url, database: db.url });
  delete process.env.QUORVEL_DATA_BACKEND;
  delete process.env.ALLOW_MULTI_TRUST;
  process.env.SUPABASE_URL = service.url;
  process.env.SUPABASE_ANON_KEY = service.anonKey;
  process.env.SUPABASE_SERVICE_ROLE_KEY = service.serviceKey;
}, 60_000);

afterAll(async () => {
  process.env = { ...saved };
  await service?.stop();
  await front?.stop();
  await db?.drop();
});

beforeEach(() => {
  jar = new CookieJar();
});

const post = (name: string, body: unknown) =>
  new Request(`http://127.0.0.1/api/setup/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

const { POST: createAdmin } = await import("@/app/api/setup/create-admin/route");
const { POST: createTrust } = await import("@/app/api/setup/create-trust/route");

async function answer(r: Response) {
  return { status: r.status, body: await r.json() };
}

describe("hosted first-run setup", () => {
  const organisation = { trustName: "Northfield NHS Trust", deptName: "Trauma & Orthopaedics", specialty: "orthopaedics" };

  it("makes the first account, which then founds the organisation as its administrator", async () => {
    const first = await answer(await createAdmin(post("create-admin", { email: "first.admin@example.org", password: PASSWORD })));
    expect(first).toEqual({ status: 200, body: { ok: true } });
    const accounts = await db.pool.query<{ id: string; email: string; confirmed: boolean }>(
      `select id, email, email_confirmed_at is not null as confirmed from auth.users`,
    );
    expect(accounts.rows).toEqual([{ id: expect.any(String), email: "first.admin@example.org", confirmed: true }]);

    expect(await answer(await createTrust(post("create-trust", organisation)))).toEqual({ status: 200, body: { ok: true } });
    const member = await db.pool.query(
      `select m.role, t.name from public.trust_memberships m join public.trusts t on t.id = m.trust_id where m.user_id = $1`,
      [accounts.rows[0].id],
    );
    expect(member.rows).toEqual([{ role: "admin", name: "Northfield NHS Trust" }]);
  });

  it("never makes a second first account, whatever address it is given", async () => {
    const second = await answer(await createAdmin(post("create-admin", { email: "someone.else@example.org", password: PASSWORD })));
    expect(second).toEqual({ status: 409, body: { error: "admin_already_exists" } });
    expect(service.requestsTo("/auth/v1/admin/users", "POST")).toHaveLength(1);
    const count = await db.pool.query(`select count(*)::int as n from auth.users`);
    expect(count.rows[0].n).toBe(1);
  });

  it("refuses the organisation step to an account that is not the first", async () => {
    await service.createUser("late.comer@example.org", PASSWORD);
    const { getAuthAdapter } = await import("@/lib/data");
    expect(await getAuthAdapter().signIn("late.comer@example.org", PASSWORD)).toMatchObject({ ok: true });
    const refused = await answer(await createTrust(post("create-trust", { ...organisation, trustName: "Another" })));
    expect(refused).toEqual({ status: 403, body: { error: "Forbidden" } });
  });
});
