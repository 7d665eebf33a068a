/*
 * Runs the AI route handlers in process and compares their status and JSON with what the database
 * rows should give. Trusts, staff and signed-in cookie jars are made once and shared, while the
 * log and pin tables are emptied before each test, so a test sees just the rows it wrote. The
 * usual path is to insert log rows straight into the table, call a handler as one of the staff,
 * then check the answer and sometimes the rows left behind. Pins are made through their own route
 * from such a log row, so the row has to exist first.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ADMIN_UNLOCK_COOKIE, signUnlockToken } from "@/lib/access/admin/admin-unlock-token";
import { request, startHarness, type Harness, type Staff } from "./admin-harness";
import { CookieJar } from "./auth-cookies";
import { jsonRequest, refusal } from "./http";

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic
// import; a top-level binding would not be ready yet.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

// The thread, usage, pin and audit routes through their handlers, on the real database behind
// the REST front, as the trust's administrator (past the admin lock and not), a clinician, a
// viewer and a clinician of another trust.

let h: Harness;
let trustA: string;
let trustB: string;
let admin: Staff;
/**
 * Has the same role and trust as admin, but its jar gets no unlock cookie, so the two differ in
 * the admin lock alone.
 */
let lockedAdmin: Staff;
let clinician: Staff;
let viewer: Staff;
let outsider: Staff;
/**
 * Keyed by the Staff object itself, so look-ups need the very objects made in beforeAll; a copy
 * with the same id finds nothing.
 */
const jars = new Map<Staff, CookieJar>();

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { status: number; body: any };
/**
 * The handler receives its params as a promise. Routes without an id are called with the same
 * shape and an empty id.
 */
type Handler = (r: Request, ctx: { params: Promise<{ id: string }> }) => Promise<Response>;

/**
 * Loads the route module by its folder name and runs the export named after the HTTP method inside
 * the caller's cookie jar. No router is involved: the path does not choose the handler, and the id
 * must be passed on its own as well as in the path. A null caller gets an empty jar, which stands
 * for someone signed out.
 */
async function call(who: Staff | null, route: string, method: string, path: string, body?: unknown, id = ""): Promise<Answer> {
  const mod = (await import(`@/app/api/${route}/route`)) as Record<string, Handler>;
  const jar = who ? jars.get(who)! : new CookieJar();
  return request(jar, async () => {
    const r = await mod[method](jsonRequest(method, path, body), { params: Promise.resolve({ id }) });
    // Checked here so that each answer fetched through this helper, refusals included, has to
    // carry no-store.
    expect(r.headers.get("cache-control")).toBe("no-store");
    return { status: r.status, body: await r.json() };
  });
}

/**
 * Writes a log row without going through a route, so a test can set times, deletion marks and
 * answers freely. The given fields are spread last and win over the defaults; without a thread_id
 * each row starts a thread of its own.
 */
async function logRow(who: Staff, trust: string, fields: Record<string, unknown> = {}): Promise<{ id: string; thread_id: string }> {
  const cols: Record<string, unknown> = { thread_id: randomUUID(), question: "How many hips?", answered_at: new Date().toISOString(), ...fields };
  // The pg driver would send an array as a Postgres array literal, so these two go as JSON text.
  // An explicit null becomes the JSON text null, whereas a key that is left out is not named in
  // the insert at all.
  for (const k of ["final_answer", "tool_calls"]) if (cols[k] !== undefined) cols[k] = JSON.stringify(cols[k]);
  // The keys go into the SQL as column names, so they must be real columns; the values travel as
  // parameters. Trust and user take $1 and $2, hence the offset: the three default fields become
  // $3, $4 and $5.
  const names = Object.keys(cols);
  const r = await h.db.pool.query<{ id: string; thread_id: string }>(
    `insert into public.ai_query_log (trust_id, user_id, ${names.join(", ")}) values ($1, $2, ${names.map((_, i) => `$${i + 3}`).join(", ")}) returning id, thread_id`,
    [trust, who.id, ...Object.values(cols)],
  );
  return r.rows[0];
}

/**
 * An answer the pin route accepts. The 422 cases below show that an object holding a value but no
 * kind is refused.
 */
const METRIC = { kind: "metric", value: 2, label: "Hips", unit: "cases", n: 2 };

beforeAll(async () => {
  h = await startHarness();
  trustA = await h.trust("A");
  trustB = await h.trust("B");
  admin = await h.staff();
  lockedAdmin = await h.staff();
  clinician = await h.staff();
  viewer = await h.staff();
  outsider = await h.staff();
  await h.member(admin, trustA, "admin");
  await h.member(lockedAdmin, trustA, "admin");
  await h.member(clinician, trustA, "clinician");
  await h.member(viewer, trustA, "viewer");
  // An administrator in the other trust, so what this person is refused or shown turns on the
  // trust and not on a lesser role.
  await h.member(outsider, trustB, "admin");
  for (const who of [admin, lockedAdmin, clinician, viewer, outsider]) jars.set(who, await h.signedIn(who));
  // Runs after the jars are filled, since it adds to them. The token is bound to the staff id and
  // the present time and signed with the secret from the environment, which must be set by now.
  // lockedAdmin is left out on purpose.
  for (const who of [admin, outsider]) jars.get(who)!.set(ADMIN_UNLOCK_COOKIE, signUnlockToken(who.id, Date.now(), process.env.ADMIN_UNLOCK_SECRET as string));
}, 60_000);

afterAll(async () => {
  // When startHarness fails h is still undefined, and the optional call keeps that first error
  // from being joined by a second one here.
  await h?.stop();
});

beforeEach(async () => {
  await h.db.pool.query(`delete from public.pinned_answers`);
  await h.db.pool.query(`delete from public.ai_query_log`);
});

describe("threads", () => {
  it("lists the caller's threads by newest activity with their newest question, opens and deletes one", async () => {
    const t1 = randomUUID();
    const t2 = randomUUID();
    // t1 starts before t2 but also ends after it, so newest-first by last activity gives t1, t2,
    // while ordering by when each thread began would give t2, t1. The administrator's row shares
    // the id t1 and must not enter the clinician's count or times.
    await logRow(clinician, trustA, { thread_id: t1, question: "first", created_at: "2025-01-01T10:00:00Z" });
    await logRow(clinician, trustA, { thread_id: t2, question: "other", created_at: "2025-01-01T11:00:00Z" });
    await logRow(clinician, trustA, { thread_id: t1, question: "latest", created_at: "2025-01-01T12:00:00Z" });
    await logRow(admin, trustA, { thread_id: t1, question: "admin's" });
    const list = await call(clinician, "ai/threads", "GET", "/api/ai/threads");
    // Despite its name, firstQuestion holds the newest question: "latest", not "first".
    expect(list.body).toEqual([
      { id: t1, firstQuestion: "latest", lastActivity: expect.stringMatching(/^2025-01-01T12:00:00/), questionCount: 2 },
      { id: t2, firstQuestion: "other", lastActivity: expect.stringMatching(/^2025-01-01T11:00:00/), questionCount: 1 },
    ]);
    const opened = await call(clinician, "ai/threads/[id]", "GET", `/api/ai/threads/${t1}`, undefined, t1);
    // Inside a thread the order is the reverse of the list's: oldest question first.
    expect(opened.body.map((r: { question: string }) => r.question)).toEqual(["first", "latest"]);
    // Another user's thread is empty for the caller, and deleting it leaves its rows alone.
    expect((await call(viewer, "ai/threads/[id]", "GET", `/api/ai/threads/${t1}`, undefined, t1)).body).toEqual([]);
    // Deleting a thread in which the caller has no rows still answers ok, so the reply does not
    // tell whether anything was there.
    expect(await call(viewer, "ai/threads/[id]", "DELETE", `/api/ai/threads/${t1}`, undefined, t1)).toEqual({ status: 200, body: { ok: true } });
    expect(await call(clinician, "ai/threads/[id]", "DELETE", `/api/ai/threads/${t1}`, undefined, t1)).toEqual({ status: 200, body: { ok: true } });
    expect((await call(clinician, "ai/threads", "GET", "/api/ai/threads")).body.map((t: { id: string }) => t.id)).toEqual([t2]);
    // Three rows carried t1. The clinician's two are no longer live, and the one that remains is
    // the administrator's.
    expect((await h.db.pool.query(`select count(*)::int as n from public.ai_query_log where thread_id = $1 and deleted_at is null`, [t1])).rows[0].n).toBe(1);
  });

  it("counts only the 200 newest rows: a thread of 250 shows 200 with its newest question", async () => {
    // Row g is dated 300 - g seconds ago: q1 is 299 seconds old and q250 is 50. The newest 200 are
    // therefore q51 to q250, which gives a count of 200 and q250 as the question shown.
    const thread = randomUUID();
    await h.db.pool.query(
      `insert into public.ai_query_log (trust_id, user_id, thread_id, question, created_at)
       select $1, $2, $3, 'q' || g, now() - make_interval(secs => 300 - g) from generate_series(1, 250) g`,
      [trustA, clinician.id, thread],
    );
    const list = await call(clinician, "ai/threads", "GET", "/api/ai/threads");
    expect(list.body).toEqual([{ id: thread, firstQuestion: "q250", lastActivity: expect.any(String), questionCount: 200 }]);
  });

  // A malformed id is told apart from a well-formed one without rows, which answers 200 with an
  // empty list in the test above.
  it.each(["GET", "DELETE"])("%s of a thread id that is not a UUID answers 400", async (method) => {
    expect(await call(clinician, "ai/threads/[id]", method, "/api/ai/threads/abc", undefined, "abc")).toEqual(refusal({ status: 400, body: { error: "invalid_id", code: "invalid_id" } }));
  });

  it.each([
    ["ai/threads", "GET", "/api/ai/threads"],
    ["ai/usage", "GET", "/api/ai/usage"],
    ["ai/pins", "GET", "/api/ai/pins"],
    ["admin/ai-audit", "GET", "/api/admin/ai-audit"],
  ])("%s signed out answers 401 Unauthorised", async (route, method, path) => {
    expect(await call(null, route, method, path)).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });
  });
});

describe("usage", () => {
  it("counts today's live rows against the trust's limit, 30 when unset", async () => {
    // Of the three rows one counts: the second is three days old and the third is marked deleted.
    await logRow(clinician, trustA);
    await logRow(clinician, trustA, { created_at: new Date(Date.now() - 3 * 86_400_000).toISOString() });
    await logRow(clinician, trustA, { deleted_at: new Date().toISOString() });
    const r = await call(clinician, "ai/usage", "GET", "/api/ai/usage");
    const midnight = new Date();
    // Hour 24 rolls over to 00:00 UTC of the next day, also across a month's end: on 31 January it
    // gives 1 February.
    midnight.setUTCHours(24, 0, 0, 0);
    expect(r.body).toEqual({ used_today: 1, daily_limit: 30, reset_at: midnight.toISOString() });
  });
});

describe("pins", () => {
  it("pins an answered row privately, refuses trust visibility to a clinician, and hides other users' rows", async () => {
    const row = await logRow(clinician, trustA, { final_answer: METRIC, tool_calls: [{ tool: "count_cases", inputSummary: "count_cases()" }] });
    // The clinician owns this row and it has an answer, so the requested visibility is what brings
    // the 403.
    expect(await call(clinician, "ai/pin", "POST", "/api/ai/pin", { log_id: row.id, title: "Hips", visibility: "trust" })).toEqual({
      status: 403,
      body: { error: "Only admins can pin with trust visibility", code: "forbidden" },
    });
    // A row of a colleague in the same trust answers as if it did not exist, instead of 403.
    expect(await call(viewer, "ai/pin", "POST", "/api/ai/pin", { log_id: row.id, title: "Hips" })).toEqual({ status: 404, body: { error: "Query log entry not found", code: "not_found" } });
    const pinned = await call(clinician, "ai/pin", "POST", "/api/ai/pin", { log_id: row.id, title: "Hips" });
    expect(pinned.status).toBe(201);
    // Visibility was not sent and comes back private. The kind and the config come from the row's
    // final_answer, the question from the row, and the plan from its tool_calls.
    expect(pinned.body).toMatchObject({ title: "Hips", visibility: "private", render_kind: "metric", render_config: METRIC, question: "How many hips?", plan: [{ tool: "count_cases" }] });
  });

  // The deleted row carries a good answer, so its 404 can come from the deletion alone.
  it.each([
    [{ final_answer: null }, 422, "This query has no renderable answer to pin"],
    [{ final_answer: { value: 1 } }, 422, "This query has no renderable answer to pin"],
    [{ deleted_at: new Date().toISOString(), final_answer: METRIC }, 404, "Query log entry not found"],
  ])("a row %j answers %i", async (fields, status, error) => {
    const row = await logRow(clinician, trustA, fields);
    expect(await call(clinician, "ai/pin", "POST", "/api/ai/pin", { log_id: row.id, title: "t" })).toEqual(refusal({ status, body: { error } }));
  });

  // Each change is spread over a body that is otherwise valid and points at a real, answered row,
  // so one fault at a time explains the refusal. An unknown key is refused too, not ignored.
  it.each([{ title: "" }, { title: "x".repeat(201) }, { log_id: "abc" }, { extra: 1 }])("a body %j answers validation_error", async (change) => {
    const row = await logRow(clinician, trustA, { final_answer: METRIC });
    expect((await call(clinician, "ai/pin", "POST", "/api/ai/pin", { log_id: row.id, title: "t", ...change })).body).toEqual({ error: "validation_error", code: "validation_error" });
  });

  it("shares an administrator's trust pin within the trust only, and only its owner changes it", async () => {
    // Three pins with different reach: private to the clinician, shared in trust A, and shared in
    // trust B. Neither list below may show the last one.
    const mine = await call(clinician, "ai/pin", "POST", "/api/ai/pin", { log_id: (await logRow(clinician, trustA, { final_answer: METRIC })).id, title: "Mine" });
    const shared = await call(admin, "ai/pin", "POST", "/api/ai/pin", { log_id: (await logRow(admin, trustA, { final_answer: METRIC })).id, title: "Shared", visibility: "trust" });
    expect(shared.status).toBe(201);
    const other = await call(outsider, "ai/pin", "POST", "/api/ai/pin", { log_id: (await logRow(outsider, trustB, { final_answer: METRIC })).id, title: "B's", visibility: "trust" });
    expect(other.status).toBe(201);

    expect((await call(clinician, "ai/pins", "GET", "/api/ai/pins")).body.map((p: { title: string }) => p.title)).toEqual(["Mine", "Shared"]);
    expect((await call(viewer, "ai/pins", "GET", "/api/ai/pins")).body.map((p: { title: string }) => p.title)).toEqual(["Shared"]);

    const replay = (who: Staff, id: string) => call(who, "ai/pins/[id]/replay", "POST", `/api/ai/pins/${id}/replay`, undefined, id);
    // This pin's row had no tool_calls, so there is no plan to run: the stored answer comes back
    // with replayed false.
    expect(await replay(viewer, shared.body.id)).toEqual({ status: 200, body: { answer: METRIC, replayed: false } });
    expect(await replay(clinician, other.body.id)).toEqual({ status: 404, body: { error: "Pinned answer not found", code: "not_found" } });
    expect(await replay(viewer, mine.body.id)).toEqual({ status: 404, body: { error: "Pinned answer not found", code: "not_found" } });
    expect(await replay(viewer, "abc")).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });

    const patch = (who: Staff, id: string, body: unknown) => call(who, "ai/pins/[id]", "PATCH", `/api/ai/pins/${id}`, body, id);
    // The clinician can see and replay this pin but not change it, and the answer is the same 404
    // as for a missing pin.
    expect(await patch(clinician, shared.body.id, { title: "Taken" })).toEqual({ status: 404, body: { error: "Pin not found", code: "not_found" } });
    // Owning the pin is not enough: raising its visibility needs the administrator role, just as
    // when pinning.
    expect(await patch(clinician, mine.body.id, { visibility: "trust" })).toEqual({ status: 403, body: { error: "Only admins can set trust visibility", code: "forbidden" } });
    expect((await patch(clinician, mine.body.id, { position: -1 })).body).toEqual({ error: "validation_error", code: "validation_error" });
    expect((await patch(clinician, mine.body.id, { title: "x".repeat(201) })).body).toEqual({ error: "validation_error", code: "validation_error" });
    const moved = await patch(clinician, mine.body.id, { title: "Renamed", position: 3 });
    expect(moved).toMatchObject({ status: 200, body: { title: "Renamed", position: 3 } });
    // The time has to move strictly forward from the one given when the pin was made, so a PATCH
    // that left updated_at alone would fail.
    expect(new Date(moved.body.updated_at).getTime()).toBeGreaterThan(new Date(mine.body.updated_at).getTime());

    const del = (who: Staff, id: string) => call(who, "ai/pins/[id]", "DELETE", `/api/ai/pins/${id}`, undefined, id);
    // Deleting someone else's pin answers ok but removes nothing, which the viewer's list on the
    // next line confirms.
    expect(await del(clinician, shared.body.id)).toEqual({ status: 200, body: { ok: true } });
    expect((await call(viewer, "ai/pins", "GET", "/api/ai/pins")).body).toHaveLength(1);
    expect(await del(clinician, "abc")).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
    expect(await del(clinician, mine.body.id)).toEqual({ status: 200, body: { ok: true } });
    expect((await call(clinician, "ai/pins", "GET", "/api/ai/pins")).body.map((p: { title: string }) => p.title)).toEqual(["Shared"]);
  });

  it("keeps a pin when its thread is deleted, and replays a pin with a plan", async () => {
    const row = await logRow(clinician, trustA, { final_answer: METRIC, tool_calls: [{ tool: "count_cases", inputSummary: "count_cases()" }] });
    const pin = await call(clinician, "ai/pin", "POST", "/api/ai/pin", { log_id: row.id, title: "Kept" });
    // The owner deletes the thread between pinning and replaying, so the replay cannot depend on
    // the log row still being live.
    await call(clinician, "ai/threads/[id]", "DELETE", `/api/ai/threads/${row.thread_id}`, undefined, row.thread_id);
    // The path can be a bare slash because call hands over the id separately. Here replayed is
    // true, since the row's tool_calls gave the pin a plan.
    expect((await call(clinician, "ai/pins/[id]/replay", "POST", "/", undefined, pin.body.id)).body).toEqual({ answer: METRIC, replayed: true });
  });
});

describe("the audit route", () => {
  it("answers a viewer and a clinician 403, an administrator without the unlock 403 admin_locked", async () => {
    expect(await call(viewer, "admin/ai-audit", "GET", "/api/admin/ai-audit")).toEqual({ status: 403, body: { error: "Admin access required", code: "forbidden" } });
    expect(await call(clinician, "admin/ai-audit", "GET", "/api/admin/ai-audit")).toEqual({ status: 403, body: { error: "Admin access required", code: "forbidden" } });
    // The role is right and just the unlock cookie is absent, so the answer is admin_locked and
    // not the message the other two get.
    expect(await call(lockedAdmin, "admin/ai-audit", "GET", "/api/admin/ai-audit")).toMatchObject({ status: 403, body: { error: "admin_locked" } });
  });

  it("lists the trust's questions without their answers, a thread its asker deleted too, never another trust's", async () => {
    // The row is given answer text and a final answer so that their absence from the reply below
    // means something.
    await logRow(clinician, trustA, { question: "A1", answer_text: "secret prose", final_answer: METRIC, prompt_tokens: 5 });
    await logRow(viewer, trustA, { question: "A2" });
    await logRow(viewer, trustA, { question: "deleted", deleted_at: new Date().toISOString() });
    await logRow(outsider, trustB, { question: "B1" });
    const r = await call(admin, "admin/ai-audit", "GET", "/api/admin/ai-audit");
    expect(r.status).toBe(200);
    // The asker's deletion takes a thread out of their own lists, not out of the administrators' audit.
    expect(r.body.map((row: { question: string }) => row.question).sort()).toEqual(["A1", "A2", "deleted"]);
    expect(r.body.find((row: { question: string }) => row.question === "deleted").deleted_at).not.toBeNull();
    // The whole set of keys is fixed, so adding a column to the audit reply breaks this test until
    // the list is changed knowingly.
    expect(Object.keys(r.body[0]).sort()).toEqual([
      "completion_tokens", "created_at", "deleted_at", "duration_ms", "error", "id", "prompt_tokens", "question", "thread_id", "user_id",
    ]);
    // The outsider holds an unlock cookie and the administrator role in trust B, so this passes
    // both gates and shows the trust boundary itself.
    expect((await call(outsider, "admin/ai-audit", "GET", "/api/admin/ai-audit")).body.map((row: { question: string }) => row.question)).toEqual(["B1"]);
  });
});
