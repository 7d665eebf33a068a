/*
 * Runs the admin trust-defaults route's GET and PUT handlers in process against a real database,
 * then reads the trusts table to see what was stored. One harness and one set of staff serve the
 * whole run, and nothing resets the rows between cases. The first case therefore has to run before
 * any save, while the refusal cases compare the row before and after instead of assuming its
 * content. The last case leaves the route out and calls the database function directly under
 * different roles.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { answer, request, startHarness, trustSettingsStaff, type Harness, type TrustSettingsStaff } from "./admin-harness";
import type { CookieJar } from "./auth-cookies";
import { bareRequest } from "./http";

// Vitest lifts this call above the imports, so the factory loads the mock itself with a dynamic
// import instead of using a name imported at the top.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

// The trust-wide default for automatic sending and the trust's hospital list, set in Admin.
let h: Harness;
let staff: Awaited<ReturnType<typeof trustSettingsStaff>>;

beforeAll(async () => {
  // The staff are created through the harness, so it has to be running first.
  h = await startHarness();
  staff = await trustSettingsStaff(h);
}, 60_000);

afterAll(async () => {
  // If the harness failed to start, h is undefined and there is nothing to stop.
  await h?.stop();
});

/**
 * Importing inside a function delays loading the route until a case runs, after beforeAll has
 * started the harness.
 */
const route = () => import("@/app/api/admin/trust-defaults/route");
/**
 * A string goes out unchanged, which lets the "not JSON" case send a lone brace; anything else is
 * serialised.
 */
const put = (body: unknown) =>
  new Request("http://127.0.0.1/api/admin/trust-defaults", {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
const save = async (jar: CookieJar, body: unknown) => answer(await request(jar, async () => (await route()).PUT(put(body))));
/**
 * Reads the row over the pool rather than through GET, so a fault in the route cannot hide what
 * was really stored.
 */
const stored = async (trustId: string) =>
  (await h.db.pool.query(`select auto_send_default, hospital_names from public.trusts where id = $1`, [trustId])).rows[0];

describe("Admin → Trust defaults", () => {
  it("starts with automatic sending off and the shipped hospitals", async () => {
    const r = await answer(await request(staff.jars.admin, async () => (await route()).GET()));
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ defaults: { autoSendDefault: false, ownHospitalList: false } });
    // The shipped names are not pinned here, only that there are some, so editing that list does
    // not break the case.
    expect((r.body as { defaults: { hospitalNames: string[] } }).defaults.hospitalNames.length).toBeGreaterThan(0);
  });

  it("an administrator past the lock saves both; names are trimmed and listed once", async () => {
    // Three names go in and two come out: once trimmed, the first equals the third, and the first
    // one's place in the order is kept.
    const r = await save(staff.jars.admin, { autoSendDefault: true, hospitalNames: [" Northfield General ", "Eastgate Community", "Northfield General"] });
    expect(r).toEqual({
      status: 200,
      body: { defaults: { autoSendDefault: true, hospitalNames: ["Northfield General", "Eastgate Community"], ownHospitalList: true } },
    });
    expect(await stored(staff.trustA)).toEqual({ auto_send_default: true, hospital_names: ["Northfield General", "Eastgate Community"] });
    // Every member's case form offers the trust's list.
    const { GET } = await import("@/app/api/trust-hospitals/route");
    expect(await answer(await request(staff.jars.viewer, () => GET(bareRequest())))).toEqual({ status: 200, body: { hospitals: ["Northfield General", "Eastgate Community"] } });
  });

  it.each<[TrustSettingsStaff, number]>([
    ["clinician", 403],
    ["viewer", 403],
    ["lockedAdmin", 403],
  ])("%s is refused (%s) and nothing changes", async (who, status) => {
    // The body sent below is valid, so the refusal is about the caller. The row is read afresh
    // because earlier cases have already changed it.
    const before = await stored(staff.trustA);
    const r = await save(staff.jars[who], { autoSendDefault: false, hospitalNames: ["Elsewhere"] });
    expect(r.status).toBe(status);
    expect(await stored(staff.trustA)).toEqual(before);
  });

  it("another trust's administrator changes only their own trust", async () => {
    const before = await stored(staff.trustA);
    // A null list is accepted and stored as null, unlike an empty array, which the table of bad
    // bodies below expects to be refused.
    expect((await save(staff.jars.otherAdmin, { autoSendDefault: true, hospitalNames: null })).status).toBe(200);
    expect(await stored(staff.trustA)).toEqual(before);
    expect(await stored(staff.trustB)).toEqual({ auto_send_default: true, hospital_names: null });
  });

  // Each body breaks one rule. The list in "too many" runs from H0 to H50, 51 distinct names, so
  // dropping repeats could not shorten it.
  it.each([
    ["not JSON", "{"],
    ["no list", { autoSendDefault: true }],
    ["an empty name", { autoSendDefault: true, hospitalNames: ["  "] }],
    ["an empty list", { autoSendDefault: true, hospitalNames: [] }],
    ["too many", { autoSendDefault: true, hospitalNames: Array.from({ length: 51 }, (_, i) => `H${i}`) }],
    ["an extra member", { autoSendDefault: true, hospitalNames: null, other: 1 }],
  ])("%s → 400, nothing stored", async (_what, body) => {
    const before = await stored(staff.trustA);
    expect((await save(staff.jars.admin, body)).status).toBe(400);
    expect(await stored(staff.trustA)).toEqual(before);
  });

  it("the database refuses the writer to anybody's own token, the trust's administrator's included, and to the service client naming anyone else", async () => {
    // The role and claims below are set for one transaction on one connection, so every step must
    // use this same client; separate pool queries could land on different connections.
    const client = await h.db.pool.connect();
    try {
      await client.query("begin");
      await client.query(`select set_config('request.jwt.claims', json_build_object('sub', $1::text, 'role', 'authenticated')::text, true)`, [staff.ids.clinician]);
      await client.query("set local role authenticated");
      await expect(client.query(`select public.fn_set_trust_defaults($1, true, null)`, [staff.trustA])).rejects.toMatchObject({ code: "42501" });
      // A failed statement leaves a PostgreSQL transaction aborted, so each attempt ends in a
      // rollback before the next begins. The rollback also drops the role and claims set for that
      // attempt. Code 42501 is PostgreSQL's insufficient_privilege.
      await client.query("rollback");
      await client.query("begin");
      await client.query("set local role anon");
      await expect(client.query(`select public.fn_set_trust_defaults($1, true, null)`, [staff.trustA])).rejects.toMatchObject({ code: "42501" });
      await client.query("rollback");
      // The administrator's own token: the admin lock is the route's to check, not the database's.
      await client.query("begin");
      await client.query(`select set_config('request.jwt.claims', json_build_object('sub', $1::text, 'role', 'authenticated')::text, true)`, [staff.ids.admin]);
      await client.query("set local role authenticated");
      await expect(client.query(`select public.fn_set_trust_defaults($1, true, null)`, [staff.trustA])).rejects.toMatchObject({ code: "42501" });
      await client.query("rollback");
      // The service client, as the route calls it, naming a member who administers nothing.
      await client.query("begin");
      await client.query(`select set_config('request.jwt.claims', '{"role": "service_role"}', true)`);
      await client.query("set local role service_role");
      // The service role's claims carry no user, so the acting member is named in this separate
      // setting.
      await client.query(`select set_config('tamzell.acting_user_id', $1, true)`, [staff.ids.clinician]);
      await expect(client.query(`select public.fn_set_trust_defaults($1, true, null)`, [staff.trustA])).rejects.toMatchObject({ code: "42501" });
    } finally {
      // Ends the last attempt, or whichever one a failed assertion interrupted, so the client does
      // not go back to the pool with a changed role or an open transaction.
      await client.query("rollback");
      client.release();
    }
  });
});
