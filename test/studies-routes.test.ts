/*
 * Calls the study, participant and schedule route handlers directly, against a PostgreSQL database
 * that the harness starts once. Tests make their own studies through the routes and their cases by
 * SQL, send requests as one of the shared members, and check the answer and, where that is not
 * enough, the stored rows. Four members belong to one trust and one to another, which separates
 * what ownership, trust membership and neither allow. Since all tests share the database and the
 * members, each works on fresh studies and random codes and does not count on empty tables.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CookieJar } from "./auth-cookies";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { refusal, bareRequest } from "./http";

// The native data layer over this file's database and REST front.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

/**
 * The route modules are imported inside functions, so they load when a test first asks for them,
 * after beforeAll has started the harness, and not while the file is being read.
 */
const studiesRoute = () => import("@/app/api/studies/route");
const studyRoute = () => import("@/app/api/studies/[id]/route");
const studyMove = () => import("@/app/api/studies/[id]/transition/route");
const participantsRoute = () => import("@/app/api/studies/[id]/participants/route");
const participantRoute = () => import("@/app/api/studies/[id]/participants/[participantId]/route");
const participantMove = () => import("@/app/api/studies/[id]/participants/[participantId]/transition/route");
const scheduleRoute = () => import("@/app/api/studies/[id]/schedule/route");
const entryRoute = () => import("@/app/api/studies/[id]/schedule/[entryId]/route");

const URL_BASE = "http://127.0.0.1/api/studies";
/**
 * A string body goes out as it is, so "{" reaches the route as broken JSON. Any other value is
 * serialised, and undefined sends no body at all.
 */
const json = (method: string, body?: unknown, url = URL_BASE) =>
  new Request(url, {
    method,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
/**
 * Handlers receive their route parameters as a promise. The ids passed here decide which record is
 * addressed; the request URL is mostly just the base address, without an id.
 */
const ctx = (id: string) => ({ params: Promise.resolve({ id }) });
const pctx = (id: string, participantId: string) => ({ params: Promise.resolve({ id, participantId }) });
const ectx = (id: string, entryId: string) => ({ params: Promise.resolve({ id, entryId }) });

let h: Harness;
let trustA: string;
let trustB: string;
/**
 * Joins the staff record, whose id is used in SQL, with the cookie jar that signs the same
 * person's requests.
 */
interface Member extends Staff {
  jar: CookieJar;
}
let owner: Member;
let colleague: Member;
let adminA: Member;
let viewer: Member;
let outsider: Member;

/**
 * Creates the person, gives them a role in one trust, then signs them in. The jar is kept, so
 * tests can send many requests without signing in again.
 */
async function member(trust: string, role: "admin" | "clinician" | "viewer"): Promise<Member> {
  const staff = await h.staff();
  await h.member(staff, trust, role);
  return { ...staff, jar: await h.signedIn(staff) };
}

/**
 * Returns the answer whatever its status, for tests that expect a refusal. newStudy is the variant
 * for tests that just need a study.
 */
async function createStudy(who: Member, body: Record<string, unknown>) {
  const { POST } = await studiesRoute();
  return answer(await request(who.jar, () => POST(json("POST", body))));
}

/**
 * The body is spread last, so a caller can replace the random name. The default owner is looked up
 * at call time, when beforeAll has already set it. The inner check makes a failed setup show here
 * and not in a later assertion.
 */
async function newStudy(who: Member = owner, body: Record<string, unknown> = {}): Promise<string> {
  const r = await createStudy(who, { name: `Study ${randomUUID().slice(0, 6)}`, ...body });
  expect(r.status).toBe(201);
  return r.body.study.id;
}

async function move(who: Member, studyId: string, to: string) {
  const { POST } = await studyMove();
  return answer(await request(who.jar, () => POST(json("POST", { to_status: to }), ctx(studyId))));
}

/**
 * Written by SQL and not through a route, so a case can belong to any surgeon or be already
 * deleted. The participant list test relies on the values 'Hip' and the empty hospital.
 */
async function newCase(surgeon: Staff, trust = trustA, deleted = false): Promise<string> {
  const r = await h.db.pool.query<{ id: string }>(
    `insert into public.cases (surgeon_id, trust_id, procedure_name, hospital) values ($1, $2, 'Hip', '') returning id`,
    [surgeon.id, trust],
  );
  if (deleted) await h.db.pool.query(`update public.cases set deleted_at = now() where id = $1`, [r.rows[0].id]);
  return r.rows[0].id;
}

/**
 * The body is unknown on purpose, because several tests send shapes that the route must refuse.
 */
async function add(who: Member, studyId: string, body: unknown) {
  const { POST } = await participantsRoute();
  return answer(await request(who.jar, () => POST(json("POST", body), ctx(studyId))));
}

/**
 * Adding participants answers with counts only, so the id has to be looked up by study and case.
 * It throws if the case was not added.
 */
async function participantOf(studyId: string, caseId: string): Promise<string> {
  const r = await h.db.pool.query<{ id: string }>(`select id from public.study_participants where study_id = $1 and case_id = $2`, [studyId, caseId]);
  return r.rows[0].id;
}

async function moveParticipant(who: Member, studyId: string, participantId: string, body: unknown) {
  const { POST } = await participantMove();
  return answer(await request(who.jar, () => POST(json("POST", body), pctx(studyId, participantId))));
}

/**
 * Runs `during` while another transaction holds a changed, uncommitted copy of the row: the
 * request reads the row as it was, and its own write waits on the lock until the change commits.
 */
async function whileRowChanges<T>(changeSql: string, params: unknown[], during: () => Promise<T>): Promise<T> {
  // A transaction lives on one connection, so it needs a client of its own. Separate pool queries
  // could run on different ones.
  const other = await h.db.pool.connect();
  try {
    await other.query("begin");
    await other.query(changeSql, params);
    // Started but not awaited: the request can finish only after the commit below, so waiting for
    // it here would block for good.
    const pending = during();
    // Polls until some session in this database waits for a lock, which shows that the request has
    // read the old row and reached its write. It gives up after 200 rounds of 25 ms, about 5
    // seconds, and commits anyway.
    for (let i = 0; i < 200; i++) {
      const waiting = await h.db.pool.query<{ n: number }>(
        `select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`,
      );
      if (waiting.rows[0].n > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    // Releases the row lock. The request's waiting write then goes on against the changed row.
    await other.query("commit");
    return await pending;
  } finally {
    other.release();
  }
}

beforeAll(async () => {
  // The trusts must exist before the members that join them. Starting the harness is slow, hence
  // the limit of 90 seconds on this hook.
  h = await startHarness();
  trustA = await h.trust("Trust A");
  trustB = await h.trust("Trust B");
  owner = await member(trustA, "clinician");
  colleague = await member(trustA, "clinician");
  adminA = await member(trustA, "admin");
  viewer = await member(trustA, "viewer");
  outsider = await member(trustB, "clinician");
}, 90_000);

afterAll(async () => {
  // When startHarness fails, h is still undefined, and the optional call keeps a second error from
  // covering the first.
  await h?.stop();
});

describe("studies", () => {
  it("answers 401 Unauthorised without a sign-in and 400 Invalid id for a malformed id", async () => {
    const { GET } = await studiesRoute();
    // An empty jar carries no session cookie, which makes this an anonymous request.
    expect(await answer(await request(new CookieJar(), () => GET(bareRequest())))).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });
    const item = await studyRoute();
    expect(await answer(await request(owner.jar, () => item.GET(json("GET"), ctx("not-a-uuid"))))).toEqual(refusal({
      status: 400,
      body: { error: "invalid_id", code: "invalid_id" },
    }));
  });

  it("keeps a short code unique within a trust only, and stores a blank one as no code", async () => {
    // The random part keeps the code apart from those of other tests, which share the trust.
    const code = `SC-${randomUUID().slice(0, 6)}`;
    expect((await createStudy(owner, { name: "First", short_code: code })).status).toBe(201);
    expect(await createStudy(colleague, { name: "Second", short_code: code })).toEqual({
      status: 409,
      body: { error: "A study with this short code already exists in your trust", code: "conflict" },
    });
    // The same code is free in the other trust, so uniqueness covers the pair of trust and code.
    expect((await createStudy(outsider, { name: "Elsewhere", short_code: code })).status).toBe(201);
    // Three spaces are stored as null. Two such studies in one trust both succeed, since a missing
    // code does not count as a value that can clash.
    const blankOne = await createStudy(owner, { name: "Blank one", short_code: "   " });
    const blankTwo = await createStudy(owner, { name: "Blank two", short_code: "   " });
    expect([blankOne.status, blankTwo.status]).toEqual([201, 201]);
    expect([blankOne.body.study.short_code, blankTwo.body.study.short_code]).toEqual([null, null]);
    const trimmed = await createStudy(owner, { name: "  Trimmed  ", short_code: `  T-${code}  `, hypothesis: "" });
    expect(trimmed.body.study).toMatchObject({ name: "Trimmed", short_code: `T-${code}`, status: "draft", visibility: "private" });
    // The empty hypothesis sent on creation is stored as null. An edit treats the same value
    // differently, as the edit test below shows.
    const row = await h.db.pool.query(`select hypothesis, owner_id, trust_id from public.studies where id = $1`, [trimmed.body.study.id]);
    expect(row.rows[0]).toEqual({ hypothesis: null, owner_id: owner.id, trust_id: trustA });
  });

  // The third case sends an otherwise good body with a status, so a study cannot be created past
  // draft. The last one is broken JSON and has its own error code, apart from the schema failures.
  it.each([
    ["a name of only spaces", { name: "   " }, "validation_error"],
    ["no name", { hypothesis: "x" }, "validation_error"],
    ["a key outside the schema", { name: "N", status: "recruiting" }, "validation_error"],
    ["a target of zero", { name: "N", target_recruitment: 0 }, "validation_error"],
    ["not JSON", "{", "invalid_json"],
  ])("refuses a create with %s", async (_what, body, error) => {
    const { POST } = await studiesRoute();
    expect(await answer(await request(owner.jar, () => POST(json("POST", body))))).toEqual(refusal({ status: 400, body: { error } }));
  });

  it("shows a trust study read-only to the trust's other members, an administrator included, and hides a private one", async () => {
    const shared = await newStudy(owner, { visibility: "trust" });
    // No visibility is sent, so this study takes the default, private.
    const hidden = await newStudy(owner);
    const { GET } = await studiesRoute();
    // The three roles must get the same answers: being an administrator of the trust gives no
    // extra right over someone else's study.
    for (const who of [colleague, adminA, viewer]) {
      const list = await answer(await request(who.jar, () => GET(bareRequest())));
      const ids = list.body.studies.map((s: { id: string }) => s.id);
      expect(ids).toContain(shared);
      expect(ids).not.toContain(hidden);
      expect(list.body.studies.find((s: { id: string }) => s.id === shared)).toMatchObject({ is_owner: false, participant_count: 0 });
      const item = await studyRoute();
      expect((await answer(await request(who.jar, () => item.GET(json("GET"), ctx(shared))))).body.study.is_owner).toBe(false);
      // A study the caller can see answers 403 to an edit. The private one below answers 404, so
      // the answer does not give away that it exists.
      expect(await answer(await request(who.jar, () => item.PATCH(json("PATCH", { name: "Mine now" }), ctx(shared))))).toEqual({
        status: 403,
        body: { error: "Forbidden — only the owner can edit this study", code: "forbidden" },
      });
      expect(await answer(await request(who.jar, () => item.GET(json("GET"), ctx(hidden))))).toEqual({ status: 404, body: { error: "Not found", code: "not_found" } });
      expect(await answer(await request(who.jar, () => item.DELETE(json("DELETE"), ctx(shared))))).toEqual({
        status: 403,
        body: { error: "Forbidden — only the owner can delete this study", code: "forbidden" },
      });
    }
    // Visibility "trust" ends at the trust's border, so a member of the other trust does not find
    // the study in the list.
    const theirs = await answer(await request(outsider.jar, () => GET(bareRequest())));
    expect(theirs.body.studies.map((s: { id: string }) => s.id)).not.toContain(shared);
    const mine = await answer(await request(owner.jar, () => GET(bareRequest())));
    expect(mine.body.studies.find((s: { id: string }) => s.id === hidden)).toMatchObject({ is_owner: true });
  });

  it("reads one study with every column, its counts and no deleted_at", async () => {
    const id = await newStudy(owner, { sponsor: "NIHR", target_recruitment: 40 });
    const { GET } = await studyRoute();
    const r = await answer(await request(owner.jar, () => GET(json("GET"), ctx(id))));
    expect(r.status).toBe(200);
    // Statuses without participants are left out, so a new study has an empty object here and not
    // a row of zeros.
    expect(r.body.study).toMatchObject({ id, sponsor: "NIHR", target_recruitment: 40, is_owner: true, status_counts: {}, schedule_count: 0, document_count: 0 });
    expect(r.body.study).not.toHaveProperty("deleted_at");
  });

  it("edits only the fields sent: an empty hypothesis stays empty, an empty date clears, status is refused", async () => {
    const id = await newStudy(owner, { hypothesis: "H", recruitment_end_date: "2027-01-01", short_code: `E-${randomUUID().slice(0, 6)}` });
    const { PATCH } = await studyRoute();
    const r = await answer(
      await request(owner.jar, () => PATCH(json("PATCH", { hypothesis: "", recruitment_end_date: "", name: " Renamed ", short_code: "  " }), ctx(id))),
    );
    expect(r.status).toBe(200);
    expect(r.body.study).toMatchObject({ id, name: "Renamed", short_code: null, status: "draft" });
    const row = await h.db.pool.query(`select hypothesis, recruitment_end_date from public.studies where id = $1`, [id]);
    expect(row.rows[0]).toEqual({ hypothesis: "", recruitment_end_date: null });
    const taken = `T-${randomUUID().slice(0, 6)}`;
    // This study is the colleague's and private, so the owner cannot see it. Its code still
    // counts, because uniqueness holds across the trust and not just among visible studies.
    await newStudy(colleague, { short_code: taken });
    expect(await answer(await request(owner.jar, () => PATCH(json("PATCH", { short_code: taken }), ctx(id))))).toEqual({
      status: 409,
      body: { error: "A study with this short code already exists in your trust", code: "conflict" },
    });
    // Each body is refused as a whole. Status has its own transition route, a name must keep some
    // text, and neither name nor visibility may be cleared with null.
    for (const body of [{ status: "recruiting" }, { name: "  " }, { name: null }, { visibility: null }]) {
      expect(await answer(await request(owner.jar, () => PATCH(json("PATCH", body), ctx(id))))).toEqual({
        status: 400,
        body: { error: "validation_error", code: "validation_error" },
      });
    }
  });

  it("moves by the machine only", async () => {
    const id = await newStudy();
    // Staying in the same status is not a move, so draft to draft is refused.
    expect(await move(owner, id, "draft")).toEqual({ status: 400, body: { error: "Cannot transition study from 'draft' to 'draft'", code: "bad_request" } });
    expect((await move(owner, id, "recruiting")).body.study).toMatchObject({ id, status: "recruiting" });
    // Recruiting may go back to draft, and draft may be archived. From archived, the step back to
    // draft is refused.
    expect((await move(owner, id, "draft")).status).toBe(200);
    expect((await move(owner, id, "archived")).status).toBe(200);
    expect(await move(owner, id, "draft")).toEqual({ status: 400, body: { error: "Cannot transition study from 'archived' to 'draft'", code: "bad_request" } });
    const shared = await newStudy(owner, { visibility: "trust" });
    // The administrator sees the shared study and gets 403, while the outsider cannot see it and
    // gets 404.
    expect(await move(adminA, shared, "recruiting")).toEqual({ status: 403, body: { error: "Forbidden — only the study owner can change status", code: "forbidden" } });
    expect(await move(outsider, shared, "recruiting")).toEqual({ status: 404, body: { error: "Study not found", code: "not_found" } });
  });

  it("answers 409 when the status changed after it was read, leaving the other change in place", async () => {
    const id = await newStudy();
    // The request still reads draft, from which recruiting is a legal move, so it passes the
    // check. Its write then waits for the lock, finds the study archived and must change nothing.
    const r = await whileRowChanges(`update public.studies set status = 'archived' where id = $1`, [id], () => move(owner, id, "recruiting"));
    expect(r.status).toBe(409);
    expect(r.body.error).toEqual(expect.any(String));
    expect((await h.db.pool.query(`select status from public.studies where id = $1`, [id])).rows[0].status).toBe("archived");
  });

  it("lets exactly one of two simultaneous moves through", async () => {
    const id = await newStudy();
    const results = await Promise.all([move(owner, id, "recruiting"), move(owner, id, "recruiting")]);
    // Sorting puts the 200 first. The loser answers 409 if it read draft before the other wrote,
    // or 400 if it read recruiting already, as recruiting to recruiting is not a move. Either
    // order of events is acceptable.
    const statuses = results.map((r) => r.status).sort();
    expect(statuses[0]).toBe(200);
    expect([400, 409]).toContain(statuses[1]);
  });

  it("deletes softly: hidden from every route that looks the study up, its child rows kept", async () => {
    const id = await newStudy();
    const kase = await newCase(owner);
    expect((await add(owner, id, { case_ids: [kase] })).status).toBe(201);
    const item = await studyRoute();
    expect(await answer(await request(owner.jar, () => item.DELETE(json("DELETE"), ctx(id))))).toEqual({ status: 200, body: { success: true } });
    expect((await answer(await request(owner.jar, () => item.GET(json("GET"), ctx(id))))).status).toBe(404);
    expect(await move(owner, id, "recruiting")).toEqual({ status: 404, body: { error: "Study not found", code: "not_found" } });
    expect(await add(owner, id, { case_ids: [kase] })).toEqual({ status: 404, body: { error: "Study not found", code: "not_found" } });
    const { GET } = await participantsRoute();
    const list = await answer(await request(owner.jar, () => GET(json("GET"), ctx(id))));
    // The participant list does not look the study up first, so it still returns the row. That
    // shows the child rows outlived the soft delete.
    expect(list.body.participants).toHaveLength(1);
    // A deletion is not undone through a token.
    const { tryAs, touchesNothing } = await import("./rls");
    const undo = await tryAs(h.db.pool, { role: "authenticated", sub: owner.id }, `update public.studies set deleted_at = null where id = $1`, [id]);
    expect(touchesNothing(undo)).toBe(true);
    // Read through the pool and not as the owner, so access rules for the owner's token cannot
    // hide the row from this check.
    expect((await h.db.pool.query(`select deleted_at is not null as gone from public.studies where id = $1`, [id])).rows).toEqual([{ gone: true }]);
  });
});

describe("participants", () => {
  it("adds own cases, skipping those already in, with one log row per new participant", async () => {
    const id = await newStudy();
    const [a, b, c] = [await newCase(owner), await newCase(owner), await newCase(owner)];
    expect(await add(owner, id, { case_ids: [a] })).toEqual({ status: 201, body: { added: 1, skipped: 0 } });
    // Case a is already in and is skipped; b and c are new. Hence 2 added and 1 skipped, and the
    // request as a whole still succeeds.
    expect(await add(owner, id, { case_ids: [a, b, c], arm: "A" })).toEqual({ status: 201, body: { added: 2, skipped: 1 } });
    // The first log row has no earlier status, and its time must equal the participant's
    // screened_at exactly, so both need to be written with one and the same instant.
    const logs = await h.db.pool.query(
      `select p.case_id, l.from_status, l.to_status, l.reason, l.changed_by, l.changed_at = p.screened_at as same_instant
         from public.study_participant_status_log l join public.study_participants p on p.id = l.participant_id
        where p.study_id = $1 order by p.case_id`,
      [id],
    );
    expect(logs.rows).toHaveLength(3);
    for (const row of logs.rows) expect(row).toMatchObject({ from_status: null, to_status: "screened", reason: null, changed_by: owner.id, same_instant: true });
    // With nothing new to add the answer is still 201, with 0 added. The log must stay at three
    // rows, so a skipped case leaves no trace.
    expect(await add(owner, id, { case_ids: [a, b] })).toEqual({ status: 201, body: { added: 0, skipped: 2 } });
    expect((await h.db.pool.query(`select 1 from public.study_participant_status_log l join public.study_participants p on p.id = l.participant_id where p.study_id = $1`, [id])).rowCount).toBe(3);
    // Asks for b and c only, the two that the request with the arm really added.
    const arms = await h.db.pool.query(`select arm from public.study_participants where study_id = $1 and case_id = any($2)`, [id, [b, c]]);
    expect(arms.rows.map((r) => r.arm)).toEqual(["A", "A"]);
    // Moves one of the three on, so the counts below must split into 2 screened and 1 eligible,
    // while the list's participant_count stays at 3.
    await moveParticipant(owner, id, await participantOf(id, c), { to_status: "eligible" });
    const { GET } = await studyRoute();
    const study = await answer(await request(owner.jar, () => GET(json("GET"), ctx(id))));
    expect(study.body.study.status_counts).toEqual({ screened: 2, eligible: 1 });
    const { GET: list } = await studiesRoute();
    const listed = await answer(await request(owner.jar, () => list(bareRequest())));
    expect(listed.body.studies.find((s: { id: string }) => s.id === id).participant_count).toBe(3);
  });

  it("adds participants and their log rows together or not at all", async () => {
    const id = await newStudy();
    const kase = await newCase(owner);
    // A log that takes no new first-status row of the owner's, for the length of this test.
    await h.db.pool.query(
      `alter table public.study_participant_status_log
         add constraint refuse_log check (to_status <> 'screened' or changed_by <> '${owner.id}') not valid`,
    );
    try {
      expect(await add(owner, id, { case_ids: [kase] })).toEqual({ status: 500, body: { error: "internal_server_error", code: "internal_server_error" } });
      // The log insert failed after the request had passed its checks. No participant may remain,
      // or it would stand without its first log row.
      expect((await h.db.pool.query(`select 1 from public.study_participants where study_id = $1`, [id])).rowCount).toBe(0);
    } finally {
      // Dropped even if an assertion fails, because the constraint would break each later test
      // that adds participants as this owner.
      await h.db.pool.query(`alter table public.study_participant_status_log drop constraint refuse_log`);
    }
    expect(await add(owner, id, { case_ids: [kase] })).toEqual({ status: 201, body: { added: 1, skipped: 0 } });
  });

  it("counts an id sent twice once", async () => {
    const id = await newStudy();
    const a = await newCase(owner);
    // The two spellings differ only in letter case and name the same UUID. The repeat is dropped
    // before counting, so it appears neither as added nor as skipped.
    expect(await add(owner, id, { case_ids: [a, a.toUpperCase()] })).toEqual({ status: 201, body: { added: 1, skipped: 0 } });
  });

  // The ids come from functions, as cases can be inserted only once the harness runs. The first
  // case mixes an own case with a colleague's, to show that the good one is not added alone.
  it.each([
    ["a colleague's case", async () => [await newCase(owner), await newCase(colleague)]],
    ["a deleted case", async () => [await newCase(owner, trustA, true)]],
    ["an id that names no case", async () => [randomUUID()]],
  ])("refuses the whole addition for %s", async (_what, ids) => {
    const id = await newStudy();
    // A foreign, a deleted and an unknown case get the same answer, so the caller cannot tell from
    // it whether a case exists.
    expect(await add(owner, id, { case_ids: await ids() })).toEqual({ status: 403, body: { error: "Forbidden — one or more cases are not yours", code: "forbidden" } });
    expect((await h.db.pool.query(`select 1 from public.study_participants where study_id = $1`, [id])).rowCount).toBe(0);
  });

  // The 501 ids are well formed and distinct, so their number alone can cause the refusal.
  it.each([
    ["no ids", { case_ids: [] }],
    ["501 ids", { case_ids: Array.from({ length: 501 }, () => randomUUID()) }],
    ["an id that is not a UUID", { case_ids: ["x"] }],
  ])("refuses %s as validation_error", async (_what, body) => {
    expect(await add(owner, await newStudy(), body)).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
  });

  it("lets only the owner add, even to a trust study", async () => {
    const id = await newStudy(owner, { visibility: "trust" });
    // The administrator offers a case of their own, so the refusal comes from not owning the study
    // and not from the check on cases.
    expect(await add(adminA, id, { case_ids: [await newCase(adminA)] })).toEqual({
      status: 403,
      body: { error: "Forbidden — only the study owner can add participants", code: "forbidden" },
    });
  });

  it("moves participants by the machine and keeps the first time each status was reached", async () => {
    const id = await newStudy();
    const kase = await newCase(owner);
    await add(owner, id, { case_ids: [kase] });
    const p = await participantOf(id, kase);
    // Enrolment cannot be reached straight from screened; the steps below go through eligible and
    // consented first.
    expect(await moveParticipant(owner, id, p, { to_status: "enrolled" })).toEqual({
      status: 400,
      body: { error: "Cannot transition participant from 'screened' to 'enrolled'", code: "bad_request" },
    });
    expect((await moveParticipant(owner, id, p, { to_status: "eligible" })).body.participant).toMatchObject({ status: "eligible", consented_at: null });
    expect((await moveParticipant(owner, id, p, { to_status: "consented" })).status).toBe(200);
    const enrolled = (await moveParticipant(owner, id, p, { to_status: "enrolled" })).body.participant.enrolled_at;
    expect(enrolled).toEqual(expect.any(String));
    // Spaces pass the schema but count as no reason, so the transition rule answers. A null
    // reason, just below, already fails the schema and gives validation_error.
    expect(await moveParticipant(owner, id, p, { to_status: "withdrawn", reason: "   " })).toEqual({
      status: 400,
      body: { error: "A reason is required when transitioning to 'withdrawn'", code: "bad_request" },
    });
    expect(await moveParticipant(owner, id, p, { to_status: "withdrawn", reason: null })).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    const lost = await moveParticipant(owner, id, p, { to_status: "lost_to_follow_up", reason: "  moved away  " });
    expect(lost.body.participant.lost_at).toEqual(expect.any(String));
    // Returning from lost_to_follow_up needs no reason. It neither overwrites the first
    // enrolled_at nor clears lost_at, since each stamp keeps the first time its status was
    // reached.
    const back = await moveParticipant(owner, id, p, { to_status: "enrolled" });
    expect(back.body.participant).toMatchObject({ status: "enrolled", enrolled_at: enrolled, lost_at: lost.body.participant.lost_at });
    expect((await moveParticipant(owner, id, p, { to_status: "completed" })).status).toBe(200);
    // The reason is given here, so the refusal comes from the status: completed has no way to
    // withdrawn.
    expect(await moveParticipant(owner, id, p, { to_status: "withdrawn", reason: "late" })).toEqual({
      status: 400,
      body: { error: "Cannot transition participant from 'completed' to 'withdrawn'", code: "bad_request" },
    });
    // One row from the addition and one for each of the six moves that succeeded make seven. The
    // four refused moves must not appear, and the reason is stored trimmed.
    const log = await h.db.pool.query(`select from_status, to_status, reason from public.study_participant_status_log where participant_id = $1 order by changed_at`, [p]);
    expect(log.rows).toEqual([
      { from_status: null, to_status: "screened", reason: null },
      { from_status: "screened", to_status: "eligible", reason: null },
      { from_status: "eligible", to_status: "consented", reason: null },
      { from_status: "consented", to_status: "enrolled", reason: null },
      { from_status: "enrolled", to_status: "lost_to_follow_up", reason: "moved away" },
      { from_status: "lost_to_follow_up", to_status: "enrolled", reason: null },
      { from_status: "enrolled", to_status: "completed", reason: null },
    ]);
    // The reason for being lost to follow-up goes into the log only. This column is for
    // withdrawals, and the participant was not withdrawn.
    const row = await h.db.pool.query(`select withdrawal_reason from public.study_participants where id = $1`, [p]);
    expect(row.rows[0].withdrawal_reason).toBeNull();
  });

  it("withdraws a screened participant with its reason", async () => {
    const id = await newStudy();
    const kase = await newCase(owner);
    await add(owner, id, { case_ids: [kase] });
    const p = await participantOf(id, kase);
    // Withdrawal is open straight from screened. Its trimmed reason is stored on the participant
    // row too, not only in the log.
    const r = await moveParticipant(owner, id, p, { to_status: "withdrawn", reason: " declined " });
    expect(r.body.participant.withdrawn_at).toEqual(expect.any(String));
    expect((await h.db.pool.query(`select withdrawal_reason from public.study_participants where id = $1`, [p])).rows[0].withdrawal_reason).toBe("declined");
  });

  it("answers 409 to a move whose participant changed status after it was read, and lets one of two simultaneous moves through", async () => {
    const id = await newStudy();
    const [k1, k2] = [await newCase(owner), await newCase(owner)];
    await add(owner, id, { case_ids: [k1, k2] });
    const p1 = await participantOf(id, k1);
    // Consented can be reached from both screened and eligible, so the machine would allow this
    // move either way. The 409 therefore has to come from comparing the status that was read with
    // the one found at the write.
    const forced = await whileRowChanges(`update public.study_participants set status = 'eligible' where id = $1`, [p1], () =>
      moveParticipant(owner, id, p1, { to_status: "consented" }),
    );
    expect(forced.status).toBe(409);
    // The move that lost must leave no consented_at behind, and the other transaction's status
    // stays.
    expect((await h.db.pool.query(`select status, consented_at from public.study_participants where id = $1`, [p1])).rows[0]).toEqual({
      status: "eligible",
      consented_at: null,
    });
    const p2 = await participantOf(id, k2);
    const both = await Promise.all([
      moveParticipant(owner, id, p2, { to_status: "eligible" }),
      moveParticipant(owner, id, p2, { to_status: "eligible" }),
    ]);
    const statuses = both.map((r) => r.status).sort();
    expect(statuses[0]).toBe(200);
    // As with studies, the loser gets 409 when it read the old status and 400 when it read the new
    // one.
    expect([400, 409]).toContain(statuses[1]);
    // One row shows that the losing move wrote nothing to the log.
    const log = await h.db.pool.query(`select 1 from public.study_participant_status_log where participant_id = $1 and to_status = 'eligible'`, [p2]);
    expect(log.rowCount).toBe(1);
  });

  it("removes only a screened participant, with its log rows", async () => {
    const id = await newStudy();
    const [k1, k2] = [await newCase(owner), await newCase(owner)];
    await add(owner, id, { case_ids: [k1, k2] });
    const [p1, p2] = [await participantOf(id, k1), await participantOf(id, k2)];
    // Puts the second participant past screened, so that one deletion must fail and the other
    // succeed within the same study.
    await moveParticipant(owner, id, p2, { to_status: "consented" });
    const { DELETE } = await participantRoute();
    expect(await answer(await request(owner.jar, () => DELETE(json("DELETE"), pctx(id, p2))))).toEqual({
      status: 422,
      body: { error: "Only screened participants can be removed directly. Use the withdrawal transition for enrolled/consented participants.", code: "unprocessable" },
    });
    expect(await answer(await request(owner.jar, () => DELETE(json("DELETE"), pctx(id, p1))))).toEqual({ status: 200, body: { success: true } });
    // The log rows go with the participant, unlike a deleted study, whose child rows are kept.
    expect((await h.db.pool.query(`select 1 from public.study_participant_status_log where participant_id = $1`, [p1])).rowCount).toBe(0);
    // The row is really gone, so repeating the deletion answers 404 and not success.
    expect(await answer(await request(owner.jar, () => DELETE(json("DELETE"), pctx(id, p1))))).toEqual({ status: 404, body: { error: "Participant not found", code: "not_found" } });
  });

  it("edits arm, code and notes as sent, with codes unique within a study only", async () => {
    const [s1, s2] = [await newStudy(), await newStudy()];
    const [k1, k2, k3] = [await newCase(owner), await newCase(owner), await newCase(owner)];
    await add(owner, s1, { case_ids: [k1, k2] });
    await add(owner, s2, { case_ids: [k3] });
    const { PATCH } = await participantRoute();
    const edit = (study: string, p: string, body: unknown) => request(owner.jar, () => PATCH(json("PATCH", body), pctx(study, p))).then(answer);
    // Values are kept as sent: the empty note stays an empty string, and the null arm stays null.
    const first = await edit(s1, await participantOf(s1, k1), { participant_code: "P-01", notes: "", arm: null });
    expect(first.body.participant).toMatchObject({ participant_code: "P-01", notes: "", arm: null });
    expect(await edit(s1, await participantOf(s1, k2), { participant_code: "P-01" })).toEqual({
      status: 409,
      body: { error: "Participant code already in use in this study", code: "conflict" },
    });
    expect((await edit(s2, await participantOf(s2, k3), { participant_code: "P-01" })).status).toBe(200);
    // The owner has both studies, but the participant belongs to the first. Addressing it through
    // the second must not find it, so the lookup has to use both ids.
    expect(await edit(s2, await participantOf(s1, k1), { notes: "x" })).toEqual({ status: 404, body: { error: "Participant not found", code: "not_found" } });
    // Status is not an editable field here. It changes only through the transition route, which
    // checks the move and writes the log.
    expect(await edit(s1, await participantOf(s1, k1), { status: "enrolled" })).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
  });

  it("lists with a status filter, each participant with its case", async () => {
    const id = await newStudy(owner, { visibility: "trust" });
    const [k1, k2] = [await newCase(owner), await newCase(owner)];
    await add(owner, id, { case_ids: [k1, k2] });
    await moveParticipant(owner, id, await participantOf(id, k2), { to_status: "consented" });
    const { GET } = await participantsRoute();
    // The filter travels in the URL, so here the query is part of the address, while ctx still
    // supplies the study id.
    const list = async (who: Member, query = "") => (await answer(await request(who.jar, () => GET(json("GET", undefined, `${URL_BASE}/${id}/participants${query}`), ctx(id))))).body;
    // Both sides are sorted because the test makes no demand on the order of the list.
    expect((await list(owner)).participants.map((p: { case_id: string }) => p.case_id).sort()).toEqual([k1, k2].sort());
    expect((await list(owner, "?status=consented")).participants.map((p: { case_id: string }) => p.case_id)).toEqual([k2]);
    // An unknown status matches nobody and gives an empty list, not an error.
    expect((await list(owner, "?status=nonsense")).participants).toEqual([]);
    expect((await list(owner, "?status=consented")).participants[0].cases).toMatchObject({ id: k2, procedure_name: "Hip", hospital: "" });
    expect((await list(colleague)).participants).toHaveLength(2);
    // An outsider also gets an empty list and not a 404, because this route reads the participants
    // without looking the study up first.
    expect((await list(outsider)).participants).toEqual([]);
  });
});

describe("schedule", () => {
  // Returns the raw answer, so the same helper serves accepted entries, clashes and refusals.
  async function addEntry(who: Member, studyId: string, body: unknown) {
    const { POST } = await scheduleRoute();
    return answer(await request(who.jar, () => POST(json("POST", body), ctx(studyId))));
  }

  it("stores the instrument trimmed and upper-cased with the default windows, one entry per instrument and label", async () => {
    const id = await newStudy();
    // Negative days lie before the anchor. The windows are left out, so the defaults of 0 and 30
    // days must show in the answer.
    const r = await addEntry(owner, id, { instrument_code: " oks ", timepoint_label: " 6 weeks ", days_from_anchor: -14 });
    expect(r).toEqual({
      status: 201,
      body: {
        entry: {
          id: expect.any(String),
          instrument_code: "OKS",
          timepoint_label: "6 weeks",
          days_from_anchor: -14,
          window_lower_days: 0,
          window_upper_days: 30,
          is_required: true,
          display_order: 0,
          notes: null,
        },
      },
    });
    // "Oks" becomes OKS before the comparison, so it clashes with the first entry. The different
    // day does not help, because the day is not part of what must be unique.
    expect(await addEntry(owner, id, { instrument_code: "Oks", timepoint_label: "6 weeks", days_from_anchor: 42 })).toEqual({
      status: 409,
      body: { error: "A schedule entry for this instrument + timepoint already exists", code: "conflict" },
    });
    // The same instrument with another label is a new entry, so neither half of the pair is unique
    // by itself.
    expect((await addEntry(owner, id, { instrument_code: "OKS", timepoint_label: "6 months", days_from_anchor: 180 })).status).toBe(201);
    expect((await addEntry(owner, id, { instrument_code: "EQ5D", timepoint_label: "6 weeks", days_from_anchor: 42, window_lower_days: 9, window_upper_days: -3 })).status).toBe(201);
    const { GET } = await scheduleRoute();
    // The study is private, so a colleague gets an empty list here and not an error.
    const list = await answer(await request(colleague.jar, () => GET(json("GET"), ctx(id))));
    expect(list.body.entries).toEqual([]);
    const mine = await answer(await request(owner.jar, () => GET(json("GET"), ctx(id))));
    // The entries were added as -14, 180 and 42, so this order shows that the list is sorted by
    // day and not by time of entry.
    expect(mine.body.entries.map((e: { days_from_anchor: number }) => e.days_from_anchor)).toEqual([-14, 42, 180]);
  });

  // A window that is left out takes its default, but an explicit null is refused. The other cases
  // cover a blank label and a day that is missing or not whole.
  it.each([
    ["a label of only spaces", { instrument_code: "OKS", timepoint_label: "   ", days_from_anchor: 0 }],
    ["a fractional day", { instrument_code: "OKS", timepoint_label: "x", days_from_anchor: 1.5 }],
    ["no day", { instrument_code: "OKS", timepoint_label: "x" }],
    ["a null window", { instrument_code: "OKS", timepoint_label: "x", days_from_anchor: 0, window_lower_days: null }],
  ])("refuses an entry with %s", async (_what, body) => {
    expect(await addEntry(owner, await newStudy(), body)).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
  });

  it("locks the plan once the study leaves draft, before the body is read, and unlocks it on the way back", async () => {
    const id = await newStudy(owner, { visibility: "trust" });
    const entry = (await addEntry(owner, id, { instrument_code: "OHS", timepoint_label: "pre", days_from_anchor: -7 })).body.entry.id;
    await move(owner, id, "recruiting");
    const locked = refusal({ status: 409, body: { error: "Schedule is locked — study is no longer in draft" } });
    // This body would fail validation in draft. Getting the lock answer shows that the status is
    // checked before the body is looked at.
    expect(await addEntry(owner, id, { bad: true })).toEqual(locked);
    const { PATCH, DELETE } = await entryRoute();
    // The body is not even valid JSON, so the lock must be answered before any parsing.
    expect(await answer(await request(owner.jar, () => PATCH(json("PATCH", "{"), ectx(id, entry))))).toEqual(locked);
    expect(await answer(await request(owner.jar, () => DELETE(json("DELETE"), ectx(id, entry))))).toEqual(locked);
    // Ownership comes before the lock: a colleague who can see the study is told 403, not that the
    // schedule is locked.
    expect(await addEntry(colleague, id, { bad: true })).toEqual({ status: 403, body: { error: "Forbidden — only the study owner can edit the schedule", code: "forbidden" } });
    expect(await answer(await request(adminA.jar, () => PATCH(json("PATCH", {}), ectx(id, entry))))).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    // Neither does the database take a change to a locked plan from the owner's token.
    const { tryAs } = await import("./rls");
    const direct = await tryAs(h.db.pool, { role: "authenticated", sub: owner.id }, `update public.study_schedule_entries set notes = 'x' where id = $1`, [entry]);
    // The statement runs without an error but matches no row, which is how a row-level policy
    // turns an update away.
    expect(direct).toEqual({ ok: true, rowCount: 0 });
    await move(owner, id, "draft");
    // Back in draft, the entry can be edited again. The label is trimmed to an empty string and
    // accepted, whereas creating an entry with a label of only spaces is refused.
    const edited = await answer(await request(owner.jar, () => PATCH(json("PATCH", { timepoint_label: "  ", notes: "n" }), ectx(id, entry))));
    expect(edited.body.entry).toMatchObject({ id: entry, timepoint_label: "" });
    // The instrument is fixed once the entry exists; the edit schema does not take it, even in
    // draft.
    expect(await answer(await request(owner.jar, () => PATCH(json("PATCH", { instrument_code: "X" }), ectx(id, entry))))).toEqual({
      status: 400,
      body: { error: "validation_error", code: "validation_error" },
    });
    expect(await answer(await request(owner.jar, () => DELETE(json("DELETE"), ectx(id, entry))))).toEqual({ status: 200, body: { success: true } });
  });

  it("answers Not found for an entry of another study and a relabel that clashes with 409", async () => {
    const [s1, s2] = [await newStudy(), await newStudy()];
    const e1 = (await addEntry(owner, s1, { instrument_code: "OKS", timepoint_label: "a", days_from_anchor: 1 })).body.entry.id;
    await addEntry(owner, s1, { instrument_code: "OKS", timepoint_label: "b", days_from_anchor: 2 });
    const { PATCH, DELETE } = await entryRoute();
    // Both studies belong to the caller, so the 404 comes from the entry not being part of the
    // study named in the path.
    expect(await answer(await request(owner.jar, () => DELETE(json("DELETE"), ectx(s2, e1))))).toEqual({ status: 404, body: { error: "Not found", code: "not_found" } });
    // " b " is trimmed to "b", the label of the second OKS entry, so the uniqueness rule holds for
    // edits just as for new entries.
    expect(await answer(await request(owner.jar, () => PATCH(json("PATCH", { timepoint_label: " b " }), ectx(s1, e1))))).toEqual({
      status: 409,
      body: { error: "A schedule entry for this instrument + timepoint already exists", code: "conflict" },
    });
  });
});
