// The clinic session routes over the real schema and REST front, as each role meets them.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { CookieJar } from "./auth-cookies";
import { jsonRequest } from "./http";
import { logged } from "./log-lines";

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a top-level binding that would not be initialised yet.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

/**
 * These are assigned in beforeAll, after the test tables have been evaluated. An it.each row that
 * read owner.id would find owner undefined, so the tables hold only literals and fresh UUIDs.
 */
let h: Harness;
let trust: string;
let otherTrust: string;
let owner: Staff;
let colleague: Staff;
let viewer: Staff;
let admin: Staff;
let otherAdmin: Staff;
/**
 * Keyed by object identity, so look people up with the same Staff object that was stored. A test
 * that creates its own staff must add a jar before calling a route as them.
 */
const jars = new Map<Staff, CookieJar>();

/**
 * The route modules are imported on first use, inside a test, by which time beforeAll has started
 * the harness. Later calls get the same cached module.
 */
const list = () => import("@/app/api/clinics/route");
const one = () => import("@/app/api/clinics/[id]/route");
const close = () => import("@/app/api/clinics/[id]/close/route");
/**
 * Handlers are called directly, with no router to parse the path, so the id is passed here as well
 * as in the URL. Next passes params as a promise.
 */
const ctx = (id: string) => ({ params: Promise.resolve({ id }) });
/**
 * A null caller gets a fresh, empty jar, which is what signed out means here. The result is a
 * plain status and body, so a toEqual on it also catches unexpected extra members in the body.
 */
const as = async (who: Staff | null, run: () => Promise<Response>) => answer(await request(who ? jars.get(who)! : new CookieJar(), run));

const getList = (who: Staff | null, query = "") => as(who, async () => (await list()).GET(new Request(`http://127.0.0.1/api/clinics${query}`)));
const post = (who: Staff, body: unknown) => as(who, async () => (await list()).POST(jsonRequest("POST", "/api/clinics", body)));
const getOne = (who: Staff, id: string) => as(who, async () => (await one()).GET(new Request(`http://127.0.0.1/api/clinics/${id}`), ctx(id)));
const patch = (who: Staff, id: string, body: unknown) => as(who, async () => (await one()).PATCH(jsonRequest("PATCH", `/api/clinics/${id}`, body), ctx(id)));
const del = (who: Staff, id: string) => as(who, async () => (await one()).DELETE(new Request(`http://127.0.0.1/api/clinics/${id}`, { method: "DELETE" }), ctx(id)));
const shut = (who: Staff, id: string) => as(who, async () => (await close()).PATCH(new Request(`http://127.0.0.1/api/clinics/${id}/close`, { method: "PATCH" }), ctx(id)));

/**
 * Reads past the routes and has no deleted_at filter, so soft-deleted sessions still come back; an
 * unknown id gives undefined. The query yields two columns called date, and pg keeps the last one,
 * so the text form replaces the Date object that would shift with the time zone.
 */
const row = async (id: string) => (await h.db.pool.query(`select *, date::text as date from public.clinic_sessions where id = $1`, [id])).rows[0];

/**
 * Inserts directly, bypassing the routes' checks. Given fields override the defaults and become
 * column names, so keys must be real columns. For example, { notes: "kept" } produces trust_id,
 * consultant_id, date, notes with $1 to $4; keys and values line up because both come from the
 * same object.
 */
async function seedSession(fields: Record<string, unknown> = {}): Promise<string> {
  const cols = { trust_id: trust, consultant_id: owner.id, date: "2026-03-02", ...fields };
  const names = Object.keys(cols);
  const r = await h.db.pool.query<{ id: string }>(
    `insert into public.clinic_sessions (${names.join(", ")}) values (${names.map((_, i) => `$${i + 1}`).join(", ")}) returning id`,
    Object.values(cols),
  );
  return r.rows[0].id;
}

/**
 * The bound order differs from the parameter order: position is $3 and the deletion stamp is $4.
 * Tests that look at roster order must pass distinct positions, since the default is 0.
 */
async function seedEntry(sessionId: string, status = "waiting", deleted = false, position = 0) {
  await h.db.pool.query(
    `insert into public.clinic_session_entries (session_id, display_name, status, position, deleted_at) values ($1, 'Pat', $2, $3, $4)`,
    [sessionId, status, position, deleted ? new Date().toISOString() : null],
  );
}

// Owner and colleague hold the same role in the same trust, so any difference in their answers
// comes from ownership. otherAdmin belongs only to the other trust and plays the outsider with
// full rights elsewhere.
beforeAll(async () => {
  h = await startHarness();
  trust = await h.trust("Trust A");
  otherTrust = await h.trust("Trust B");
  owner = await h.staff();
  colleague = await h.staff();
  viewer = await h.staff();
  admin = await h.staff();
  otherAdmin = await h.staff();
  await h.member(owner, trust, "clinician");
  await h.member(colleague, trust, "clinician");
  await h.member(viewer, trust, "viewer");
  await h.member(admin, trust, "admin");
  await h.member(otherAdmin, otherTrust, "admin");
  for (const who of [owner, colleague, viewer, admin, otherAdmin]) jars.set(who, await h.signedIn(who));
}, 60_000);

afterAll(async () => {
  // If startHarness rejects, h is still undefined, and the optional call keeps teardown from
  // adding a second error to the real one.
  await h?.stop();
});

describe("POST /api/clinics", () => {
  it("refuses a viewer and a signed-out caller", async () => {
    // The body is valid, so the refusal can only come from the caller's role.
    expect(await post(viewer, { date: "2026-03-02" })).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await as(null, async () => (await list()).POST(jsonRequest("POST", "/api/clinics", { date: "2026-03-02" })))).toEqual({
      status: 401,
      body: { error: "Unauthorized", code: "unauthorised" },
    });
  });

  it("makes a clinician the consultant whatever consultant_id says, open, a clinic, with a long kiosk token", async () => {
    const r = await post(owner, { date: "2026-03-02", consultant_id: colleague.id, location: "Room 4" });
    expect(r.status).toBe(201);
    const s = r.body.session;
    expect(s).toMatchObject({ consultant_id: owner.id, created_by: owner.id, trust_id: trust, status: "open", mode: "clinic", date: "2026-03-02", location: "Room 4", notes: null });
    expect(s.token).toMatch(/^[0-9a-f]{64}$/);
    // The token in the answer must be the stored one, not a value made up for the response.
    expect((await row(s.id)).token).toBe(s.token);
  });

  it("lets an admin schedule for a recording colleague, themself without one, and nobody outside the trust", async () => {
    const forColleague = await post(admin, { date: "2026-03-03", consultant_id: colleague.id, mode: "theatre" });
    expect(forColleague.status).toBe(201);
    expect(forColleague.body.session).toMatchObject({ consultant_id: colleague.id, created_by: admin.id, mode: "theatre" });
    // With no consultant_id, an admin's session falls to the admin.
    expect((await post(admin, { date: "2026-03-03" })).body.session.consultant_id).toBe(admin.id);
    // Counts the whole table, so a refused request that still left a row behind would show up
    // below.
    const before = (await h.db.pool.query(`select count(*)::int as n from public.clinic_sessions`)).rows[0].n;
    // Three kinds of unusable consultant: someone who can record but in another trust, a member
    // who may only view, and an id that belongs to nobody. All get the same answer, so it doesn't
    // tell them apart.
    for (const stranger of [otherAdmin.id, viewer.id, randomUUID()]) {
      expect(await post(admin, { date: "2026-03-03", consultant_id: stranger })).toEqual({ status: 400, body: { error: "unknown_consultant", code: "unknown_consultant" } });
    }
    expect((await h.db.pool.query(`select count(*)::int as n from public.clinic_sessions`)).rows[0].n).toBe(before);
  });

  // The owner may create sessions, so each 400 is about the body. 2025-02-30 has the right shape
  // but February 2025 has 28 days, so a pattern check alone would let it through.
  it.each([
    ["an unknown member", { date: "2026-03-02", status: "closed" }],
    ["a mode outside the two", { date: "2026-03-02", mode: "ward" }],
    ["a long location", { date: "2026-03-02", location: "x".repeat(201) }],
    ["a date that is no day", { date: "2025-02-30" }],
    ["a date that is no date at all", { date: "next tuesday" }],
  ])("refuses %s with 400 validation_error", async (_what, body) => {
    expect(await post(owner, body)).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
  });

  it("answers invalid_json to a body that is not JSON", async () => {
    expect(await post(owner, "{not json")).toEqual({ status: 400, body: { error: "invalid_json", code: "invalid_json" } });
  });
});

describe("GET /api/clinics", () => {
  it("lists the trust's live sessions newest first with live counts and names, without kiosk tokens", async () => {
    // A trust of its own lets the test expect exact lists and counts, whatever sessions other
    // tests leave in the shared one.
    const t = await h.trust("Counting");
    const counter = await h.staff();
    await h.member(counter, t, "viewer");
    jars.set(counter, await h.signedIn(counter));
    // This user is inserted straight into auth.users, without the harness's staff setup, so there
    // is no name to resolve and the list must show null.
    const nameless = (await h.db.pool.query<{ id: string }>(`insert into auth.users (id, email) values (gen_random_uuid(), $1) returning id`, [`n-${randomUUID()}@example.org`])).rows[0].id;
    const early = await seedSession({ trust_id: t, date: "2026-01-05", consultant_id: counter.id });
    const late = await seedSession({ trust_id: t, date: "2026-01-09", consultant_id: nameless, mode: "theatre" });
    // Dated between the other two, so it would appear in the middle of the list if deleted
    // sessions were not filtered out.
    await seedSession({ trust_id: t, date: "2026-01-07", deleted_at: new Date().toISOString() });
    // Two live entries, one of them done, plus a deleted done one: the counts must be 2 and 1.
    // Counting the deleted entry would give 3 and 2.
    await seedEntry(early, "done");
    await seedEntry(early, "waiting", false, 1);
    await seedEntry(early, "done", true, 2);
    const r = await getList(counter);
    expect(r.status).toBe(200);
    expect(r.body.sessions.map((s: { id: string }) => s.id)).toEqual([late, early]);
    const [l, e] = r.body.sessions;
    expect(l).toMatchObject({ entry_count: 0, done_count: 0, consultant_name: null });
    expect(e).toMatchObject({ entry_count: 2, done_count: 1, consultant_name: expect.stringMatching(/^Dr /) });
    expect(e).not.toHaveProperty("token");
    expect(e).not.toHaveProperty("clinic_session_entries");

    expect((await getList(counter, "?mode=theatre")).body.sessions.map((s: { id: string }) => s.id)).toEqual([late]);
    // An unknown mode is ignored and both sessions come back, whereas an impossible date further
    // down is refused with 400.
    expect((await getList(counter, "?mode=ward")).body.sessions).toHaveLength(2);
    // Both bounds are inclusive: a range that starts and ends on 5 January still finds that day's
    // session.
    expect((await getList(counter, "?date_from=2026-01-05&date_to=2026-01-05")).body.sessions.map((s: { id: string }) => s.id)).toEqual([early]);
    expect((await getList(counter, `?consultant_id=${nameless}`)).body.sessions.map((s: { id: string }) => s.id)).toEqual([late]);
    expect((await getList(counter, "?date_from=2026-02-30")).status).toBe(400);
  });

  it("answers an empty list to a trust without sessions, and never another trust's", async () => {
    // This relies on no test putting a session in Trust B. Sessions seeded in Trust A must not
    // show here.
    const r = await getList(otherAdmin);
    expect(r).toEqual({ status: 200, body: { sessions: [] } });
  });
});

describe("GET /api/clinics/[id]", () => {
  it("answers the session with its live roster in order to every member, the token only to those who record", async () => {
    const id = await seedSession();
    // Entries go in as 3, then 1, so the expected [1, 3] proves sorting by position rather than
    // insertion order. The deleted one at 0 would come first if it leaked through.
    await seedEntry(id, "waiting", false, 3);
    await seedEntry(id, "done", false, 1);
    await seedEntry(id, "waiting", true, 0);
    const r = await getOne(colleague, id);
    expect(r.status).toBe(200);
    expect(r.body.session.entries.map((e: { position: number }) => e.position)).toEqual([1, 3]);
    // Pins the exact set of members an entry exposes, so adding or dropping one fails here. Both
    // sides are sorted because key order doesn't matter.
    expect(Object.keys(r.body.session.entries[0]).sort()).toEqual(
      ["appointment_time", "case_id", "completed_at", "deleted_at", "display_name", "id", "instruments", "invitation_id", "position", "procedure_label", "session_id", "started_at", "status", "surgery_id", "timepoint_label"].sort(),
    );
    expect(r.body.session.token).toBe((await row(id)).token);
    const seen = await getOne(viewer, id);
    expect(seen.status).toBe(200);
    expect(seen.body.session).not.toHaveProperty("token");
    // An outsider gets the same 404 as for a deleted session, so the answer doesn't reveal that
    // the id exists.
    expect(await getOne(otherAdmin, id)).toEqual({ status: 404, body: { error: "Not found", code: "not_found" } });
    expect(await getOne(owner, "not-an-id")).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
  });
});

describe("PATCH and DELETE /api/clinics/[id]", () => {
  it("refuses a non-owner, a viewer and another trust's admin with 404, before reading the body", async () => {
    const id = await seedSession({ notes: "kept" });
    for (const who of [colleague, viewer, otherAdmin]) {
      expect(await patch(who, id, { notes: "changed" })).toEqual({ status: 404, body: { error: "Not found", code: "not_found" } });
      // Unparseable JSON must still give 404 rather than a 400, which shows that the right to edit
      // is settled before the body is parsed.
      expect(await patch(who, id, "{not json")).toEqual({ status: 404, body: { error: "Not found", code: "not_found" } });
      expect(await del(who, id)).toEqual({ status: 404, body: { error: "Not found", code: "not_found" } });
    }
    expect((await row(id)).notes).toBe("kept");
    expect((await row(id)).deleted_at).toBeNull();
  });

  it("writes only the members sent: {notes: null} clears the notes and nothing else", async () => {
    const id = await seedSession({ notes: "n", location: "Room 1" });
    const r = await patch(owner, id, { notes: null });
    expect(r.status).toBe(200);
    expect(r.body.session).toMatchObject({ id, notes: null, location: "Room 1", date: "2026-03-02" });
    expect(await row(id)).toMatchObject({ notes: null, location: "Room 1", date: "2026-03-02" });
    // An admin may edit a session that belongs to another consultant, and several members can
    // change in one request.
    expect((await patch(admin, id, { date: "2026-04-01", location: null })).body.session).toMatchObject({ date: "2026-04-01", location: null });
  });

  it.each([
    ["status", { status: "closed" }],
    ["consultant_id", { consultant_id: randomUUID() }],
    ["a date that is no day", { date: "2025-02-30" }],
  ])("refuses %s with 400 validation_error and changes nothing", async (_what, body) => {
    const id = await seedSession();
    expect(await patch(owner, id, body)).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    expect(await row(id)).toMatchObject({ status: "open", date: "2026-03-02", consultant_id: owner.id });
  });

  it("soft-deletes a session, leaving its entries; it is gone from read, list and close", async () => {
    const id = await seedSession();
    await seedEntry(id);
    expect(await del(admin, id)).toEqual({ status: 200, body: { ok: true } });
    expect((await row(id)).deleted_at).not.toBeNull();
    // Deletion stamps only the session; the entry's own deleted_at stays null.
    expect((await h.db.pool.query(`select deleted_at from public.clinic_session_entries where session_id = $1`, [id])).rows).toEqual([{ deleted_at: null }]);
    expect(await getOne(owner, id)).toEqual({ status: 404, body: { error: "Not found", code: "not_found" } });
    // The owner's trust holds sessions from other tests, so this checks for absence instead of an
    // exact list.
    expect((await getList(owner)).body.sessions.map((s: { id: string }) => s.id)).not.toContain(id);
    expect(await shut(owner, id)).toEqual({ status: 404, body: { error: "Session not found or already closed", code: "not_found" } });
    expect(await patch(owner, id, { notes: "x" })).toEqual({ status: 404, body: { error: "Not found", code: "not_found" } });
  });
});

describe("PATCH /api/clinics/[id]/close", () => {
  it("closes once, for any recording member, and keeps the first stamp", async () => {
    const id = await seedSession();
    // The refusals run while the session is still open, so they come from who is asking. A viewer
    // of the trust gets 403, an outsider 404.
    expect(await shut(viewer, id)).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await shut(otherAdmin, id)).toEqual({ status: 404, body: { error: "Session not found or already closed", code: "not_found" } });
    expect(await shut(colleague, id)).toEqual({ status: 200, body: { ok: true, status: "closed" } });
    const first = (await row(id)).closed_at;
    expect(first).not.toBeNull();
    // The owner could have closed an open session, so this 404 is due to the earlier close. The
    // stamp must also survive the second attempt.
    expect(await shut(owner, id)).toEqual({ status: 404, body: { error: "Session not found or already closed", code: "not_found" } });
    expect((await row(id)).closed_at).toEqual(first);
    // A colleague who may close may still not edit.
    expect(await patch(colleague, id, { notes: "x" })).toEqual({ status: 404, body: { error: "Not found", code: "not_found" } });
  });

  it("of two simultaneous closes, one succeeds", async () => {
    const id = await seedSession();
    // All three start before any is awaited, and each caller is entitled to close. Which one wins
    // is not fixed, so the statuses are sorted before comparing. A route that read the status and
    // then wrote without a condition could let more than one succeed.
    const answers = await Promise.all([shut(owner, id), shut(colleague, id), shut(admin, id)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 404, 404]);
  });
});

describe("log lines", () => {
  it("a consultant name lookup that fails still lists, every name null, with a warning", async () => {
    const names = await import("@/lib/clinic-days/clinics/list-clinic-sessions");
    // Implements just the from, select, in chain, and resolves with an error object instead of
    // rejecting, as the Supabase client does for failed queries. If consultantNames starts calling
    // another method, this stub has to grow with it.
    const failing = {
      from: () => ({ select: () => ({ in: async () => ({ data: null, error: { message: "boom" } }) }) }),
    } as unknown as Parameters<typeof names.consultantNames>[0];
    const { result, lines } = await logged(() => names.consultantNames(failing, [owner.id]));
    expect(result).toEqual(new Map());
    // The warning text is accepted under either msg or message, so the check doesn't depend on
    // which key the logger uses.
    expect(lines.some((l) => l.msg === "clinics: consultant name resolution failed" || l.message === "clinics: consultant name resolution failed")).toBe(true);
  });
});
