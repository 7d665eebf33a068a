/*
 * Calls four route handlers directly, over the harness's database, to show which refusal wins when
 * a request is wrong in several ways at once. The setup makes one trust and three cookie jars: an
 * administrator with the unlock cookie, a clinician, and an administrator without that cookie.
 * Table rows name a jar, an id and a payload, and the answer's status and body tell how far the
 * request got. One role change that passes is then checked in the database, and the kiosk route is
 * tried without a signed-in user.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ADMIN_UNLOCK_COOKIE, signUnlockToken } from "@/lib/access/admin/admin-unlock-token";
import { CookieJar } from "./auth-cookies";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { jsonRequestAt, refusal } from "./http";

// The checks every wrapped route makes, in their one order (the caller, the ids, the body),
// through real routes on a real database.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

/**
 * The loaders run inside the tests, so a route module is first asked for here after beforeAll has
 * started the harness.
 */
const roleRoute = () => import("@/app/api/admin/users/[id]/role/route");
const rejectRoute = () => import("@/app/api/admin/data-rights/requests/[id]/reject/route");
const promRoute = () => import("@/app/api/kiosk/[token]/entries/[eid]/prom/route");
const requestsRoute = () => import("@/app/api/admin/data-rights/requests/route");

/**
 * The handlers take their ids from this promise, not from the URL, so a test can pass any id
 * whatever path the request carries.
 */
const params = <T,>(p: T) => ({ params: Promise.resolve(p) });
const body = (method: string, value: unknown) => jsonRequestAt("http://127.0.0.1/api/admin/x", method, value);

let h: Harness;
let trust: string;
let admin: Staff;
let adminJar: CookieJar;
let clinician: Staff;
let clinicianJar: CookieJar;
let lockedJar: CookieJar;

async function member(role: "admin" | "clinician"): Promise<Staff> {
  const user = await h.staff();
  await h.member(user, trust, role);
  return user;
}

/**
 * Signs the user in, then adds an unlock cookie bound to that user's id and the current time.
 * ADMIN_UNLOCK_SECRET must be set by then, as the cast checks nothing at run time.
 */
async function unlocked(user: Staff): Promise<CookieJar> {
  const jar = await h.signedIn(user);
  jar.set(ADMIN_UNLOCK_COOKIE, signUnlockToken(user.id, Date.now(), process.env.ADMIN_UNLOCK_SECRET as string));
  return jar;
}

beforeAll(async () => {
  h = await startHarness();
  trust = await h.trust("Wrapper Trust");
  admin = await member("admin");
  await member("admin");
  clinician = await member("clinician");
  adminJar = await unlocked(admin);
  clinicianJar = await h.signedIn(clinician);
  lockedJar = await h.signedIn(await member("admin"));
}, 60_000);

afterAll(async () => {
  // If startHarness fails, h stays unset; the optional call keeps teardown from adding a second
  // error.
  await h?.stop();
});

/**
 * The it.each tables are built while tests are collected, before beforeAll fills the jars. Passing
 * a function delays the read; a jar placed straight in a row would be undefined.
 */
type Jar = () => CookieJar;
const signedOut: Jar = () => new CookieJar();
const asAdmin: Jar = () => adminJar;
const asClinician: Jar = () => clinicianJar;
const asLocked: Jar = () => lockedJar;

describe("a staff route checks the caller, then its ids, then its body", () => {
  // A well-formed id that belongs to no user. The rows using it are refused at the body, so no
  // user needs to exist.
  const someone = () => randomUUID();
  // The role route read its id before its body, the rejection its body before its id: both now
  // answer in the one order.
  it.each([
    ["signed out, with a bad id and body", signedOut, () => "abc", "{", 401, { error: "Unauthorized" }],
    ["a clinician, with a bad id and body", asClinician, () => "abc", "{", 403, { error: "Forbidden" }],
    ["an administrator past no admin lock, with a bad id", asLocked, () => "abc", "{", 403, { error: "admin_locked" }],
    ["a bad id", asAdmin, () => "abc", { role: "viewer" }, 400, { error: "invalid_id", code: "invalid_id" }],
    ["a bad id with a body outside the schema", asAdmin, () => "abc", { role: "owner" }, 400, { error: "invalid_id", code: "invalid_id" }],
    ["a bad id with a body that is not JSON", asAdmin, () => "abc", "{", 400, { error: "invalid_id", code: "invalid_id" }],
    ["a body outside the schema", asAdmin, someone, { role: "owner" }, 400, { error: "validation_error" }],
    ["a body that is not JSON", asAdmin, someone, "{", 400, { error: "invalid_json" }],
  ])("the role change answers %s", async (_what, jar, id, sent, status, expected) => {
    const { PATCH } = await roleRoute();
    const got = await answer(await request(jar(), () => PATCH(body("PATCH", sent), params({ id: id() }))));
    // The lock refusal may carry more members than the error, so it is matched in part; the other
    // answers must equal the whole refusal.
    if (expected.error === "admin_locked") expect(got).toMatchObject({ status, body: expected });
    else expect(got).toEqual(refusal({ status, body: expected }));
  });

  it.each([
    ["signed out", signedOut, "abc", {}, 401, { error: "Unauthorized" }],
    ["a clinician", asClinician, "abc", {}, 403, { error: "Forbidden" }],
    ["a bad id with a body outside the schema", asAdmin, "abc", { reason: "" }, 400, { error: "invalid_id", code: "invalid_id" }],
    ["a bad id with a body that is not JSON", asAdmin, "abc", "not json", 400, { error: "invalid_id", code: "invalid_id" }],
    ["a body outside the schema", asAdmin, randomUUID(), { reason: "" }, 400, { error: "validation_error" }],
    ["an unknown request", asAdmin, randomUUID(), { reason: "Duplicate" }, 404, { error: "Request not found" }],
  ])("the rejection of a data-rights request answers %s", async (_what, jar, id, sent, status, expected) => {
    // Only the last row passes the caller, id and body checks, so its 404 comes from looking the
    // request up.
    const { POST } = await rejectRoute();
    expect(await answer(await request(jar(), () => POST(body("POST", sent), params({ id }))))).toEqual(refusal({ status, body: expected }));
  });

  it.each([
    ["signed out, with a query it cannot read", signedOut, "?status=maybe", 401, { error: "Unauthorized" }],
    ["a clinician, with a query it cannot read", asClinician, "?status=maybe", 403, { error: "Forbidden" }],
    ["a query it cannot read", asAdmin, "?status=maybe", 400, { error: "Invalid query parameters" }],
  ])("the list of data-rights requests answers %s", async (_what, jar, search, status, expected) => {
    // This route has no id or body; its query string is the input that must wait until the caller
    // is accepted.
    const { GET } = await requestsRoute();
    expect(await answer(await request(jar(), () => GET(new Request(`http://127.0.0.1/api/admin/data-rights/requests${search}`))))).toEqual(
      refusal({ status, body: expected }),
    );
  });

  it("runs the operation once every check has passed", async () => {
    // A fresh user takes the role change, so the clinician behind the shared jar keeps the role
    // other rows depend on.
    const target = await member("clinician");
    const { PATCH } = await roleRoute();
    expect(await answer(await request(adminJar, () => PATCH(body("PATCH", { role: "viewer" }), params({ id: target.id }))))).toEqual({
      status: 200,
      body: { ok: true },
    });
    // The 200 alone would not prove a write, so the stored role is read back.
    const r = await h.db.pool.query(`select role from public.trust_memberships where user_id = $1`, [target.id]);
    expect(r.rows[0].role).toBe("viewer");
  });
});

describe("a token route checks its ids before its operation reads the link", () => {
  it.each([
    ["a malformed entry id", "abc", 400, { error: "invalid_id", code: "invalid_id" }],
    ["an entry of no session", randomUUID(), 404, { error: "Session not available" }],
  ])("the kiosk's questionnaire link answers %s", async (_what, eid, status, expected) => {
    // The random token opens no session in either row. A malformed entry id still gets 400 rather
    // than 404, which shows that the ids are checked before the link is looked up.
    const token = randomUUID();
    const { GET } = await promRoute();
    expect(await answer(await GET(new Request(`http://127.0.0.1/api/kiosk/${token}/entries/${eid}/prom`), params({ token, eid })))).toEqual(
      refusal({ status, body: expected }),
    );
  });
});
