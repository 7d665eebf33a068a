import { randomBytes, randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { runWithRequestScope } from "@/lib/auth/request-scope";
import { createTestDatabase, type TestDatabase } from "./db";
import { CookieJar } from "./auth-cookies";
import { startRestFront, type RunningFront } from "./auth-rest-front";

// The native data layer over this file's database behind its own REST front, so the route's
// query runs as the signed-in user with row-level security in force.
vi.mock("@/lib/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

const PASSWORD = "a good long password";
let db: TestDatabase;
let front: RunningFront;
let trustId: string;

beforeAll(async () => {
  db = await createTestDatabase();
  const secret = randomBytes(32).toString("base64");
  front = await startRestFront(db.url, secret);
  vi.stubEnv("QUORVEL_DATA_BACKEND", "native");
  vi.stubEnv("NATIVE_PG_CONNECTION_STRING", db.url);
  vi.stubEnv("NATIVE_POSTGREST_URL", front.url);
  vi.stubEnv("NATIVE_JWT_SECRET", secret);
  trustId = (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('Trust') returning id`)).rows[0].id;
}, 60_000);

afterAll(async () => {
  vi.unstubAllEnvs();
  const { nativePgPool } = await import("@/desktop/data/native-pg-pool");
  await nativePgPool().end().catch(() => {});
  await front?.stop();
  await db?.drop();
});

async function staff(role: "viewer" | "clinician" | "none"): Promise<{ id: string; jar: CookieJar }> {
  const { createNativeAuthAdapter } = await import("@/desktop/data/native-auth");
  const email = `staff-${randomUUID()}@example.org`;
  const r = await createNativeAuthAdapter().adminCreateUser(email, PASSWORD, { emailConfirmed: true });
  if (!r.ok) throw new Error(r.error);
  await db.pool.query(`insert into public.user_profiles (id, display_name) values ($1, 'Dr Test')`, [r.user.id]);
  if (role !== "none") {
    await db.pool.query(`insert into public.trust_memberships (user_id, trust_id, role) values ($1, $2, $3)`, [r.user.id, trustId, role]);
  }
  const { POST } = await import("@/app/api/auth/sign-in/route");
  const jar = new CookieJar();
  const signIn = await runWithRequestScope({ cookies: jar.next() }, () =>
    POST(
      new Request("http://127.0.0.1/api/auth/sign-in", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email, password: PASSWORD }),
      }),
    ),
  );
  expect(signIn.status).toBe(200);
  return { id: r.user.id, jar };
}

async function list(jar: CookieJar) {
  const { GET } = await import("@/app/api/templates/route");
  const r = await runWithRequestScope({ cookies: jar.next() }, () => GET());
  return { status: r.status, body: await r.json() };
}

const insert = (owner: string, name: string, extra = "") =>
  db.pool.query(`insert into public.op_note_templates (surgeon_id, name, trigger, deleted_at) values ($1, $2, ${extra || "null, null"})`, [
    owner,
    name,
  ]);

describe("GET /api/templates", () => {
  it("answers 401 Unauthorized without a signed-in staff user", async () => {
    expect(await list(new CookieJar())).toEqual({ status: 401, body: { error: "Unauthorized" } });
    const unattached = await staff("none");
    expect(await list(unattached.jar)).toEqual({ status: 401, body: { error: "Unauthorized" } });
  });

  it("gives a viewer their own live templates by name, every column, and nobody else's", async () => {
    const me = await staff("viewer");
    const other = await staff("clinician");
    expect(await list(me.jar)).toEqual({ status: 200, body: { templates: [] } });
    await insert(me.id, "Zed", "'*zed', null");
    await insert(me.id, "Alpha", "null, null");
    await insert(me.id, "Gone", "'*gone', now()");
    await insert(other.id, "Theirs", "null, null");
    const r = await list(me.jar);
    expect(r.status).toBe(200);
    expect(r.body.templates.map((t: { name: string }) => t.name)).toEqual(["Alpha", "Zed"]);
    expect(r.body.templates[1]).toMatchObject({
      surgeon_id: me.id,
      trigger: "*zed",
      body: "",
      variables: [],
      procedure_codes: [],
      is_default: false,
      version: 1,
      deleted_at: null,
    });
  });
});
