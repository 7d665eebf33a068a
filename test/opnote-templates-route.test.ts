/*
 * Calls the template list's GET handler as different users against a real database, and checks who
 * is refused and which rows come back. The site, its database and one trust are started once and
 * shared, so each test makes new staff instead of clearing tables. Rows are written straight
 * through the pool, while reading goes through the handler with the user's cookies.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { runWithRequestScope } from "@/lib/access/auth/request-scope";
import { type TestDatabase } from "./db";
import { CookieJar } from "./auth-cookies";
import { startNativeSite, type NativeSite } from "./auth-rest-front";
import { signedInStaff } from "./sign-in";
import { bareRequest } from "./http";

// The native data layer over this file's database behind its own REST front, so the route's
// query runs as the signed-in user with row-level security in force.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

let site: NativeSite;
let db: TestDatabase;
let trustId: string;

beforeAll(async () => {
  site = await startNativeSite();
  ({ db } = site);
  trustId = (await db.pool.query<{ id: string }>(`insert into public.trusts (name) values ('Trust') returning id`)).rows[0].id;
}, 60_000);

afterAll(async () => {
  await site?.stop();
});

function staff(role: "viewer" | "clinician" | "none"): Promise<{ id: string; jar: CookieJar }> {
  return signedInStaff(db.pool, {
    prefix: "staff",
    profile: { display_name: "Dr Test" },
    membership: role === "none" ? undefined : { trustId, role },
  });
}

async function list(jar: CookieJar) {
  const { GET } = await import("@/app/api/templates/route");
  const r = await runWithRequestScope({ cookies: jar.next() }, () => GET(bareRequest()));
  return { status: r.status, body: await r.json() };
}

/**
 * extra is SQL text for the trigger and deleted_at columns, placed in the statement as it is so
 * that now() can be used; callers must quote strings themselves.
 */
const insert = (owner: string, name: string, extra = "") =>
  db.pool.query(`insert into public.op_note_templates (surgeon_id, name, trigger, deleted_at) values ($1, $2, ${extra || "null, null"})`, [
    owner,
    name,
  ]);

describe("GET /api/templates", () => {
  it("answers 401 Unauthorized without a signed-in staff user", async () => {
    expect(await list(new CookieJar())).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
    const unattached = await staff("none");
    expect(await list(unattached.jar)).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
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
    // Zed was inserted before Alpha, so this order shows sorting by name and not by insertion.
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
