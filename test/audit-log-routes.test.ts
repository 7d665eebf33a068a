/*
 * Runs the audit log's list and restore handlers against a real database and checks what each
 * caller gets back. Shared setup starts one harness, one trust and one clinician; each test then
 * makes its own administrators and records. Audit rows come about in two ways: inserted directly
 * with a chosen action and subject, or written by the database when a record changes in a
 * transaction that names the acting user. The tests call the handlers with a cookie jar, compare
 * the answers, and read the database back where the stored state matters. Tests that count rows
 * use a trust of their own, since the shared one collects rows from several tests.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ADMIN_UNLOCK_COOKIE, signUnlockToken } from "@/lib/access/admin/admin-unlock-token";
import { CookieJar } from "./auth-cookies";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";

// The native data layer over this file's database and REST front.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

/**
 * The route is imported when a test first calls for it, not when this file loads, so this file
 * asks for it only after the harness has started. Later calls get the module already loaded.
 */
const listRoute = () => import("@/app/api/admin/audit-log/route");
const restoreRoute = () => import("@/app/api/admin/audit-log/[id]/restore/route");

/**
 * These three are filled once before the tests and shared by them. The clinician is a member of
 * the shared trust without the admin role, so it serves both as the refused caller and as the
 * colleague whose deletion an administrator undoes.
 */
let h: Harness;
let trust: string;
let clinician: Staff;

// The order matters: the harness must be up before it can create the trust and the staff member,
// and both must exist before the membership joins them. The hook has 60 seconds.
beforeAll(async () => {
  h = await startHarness();
  trust = await h.trust("Trust A");
  clinician = await h.staff();
  await h.member(clinician, trust, "clinician");
}, 60_000);

afterAll(async () => {
  // If the harness failed to start, h is still undefined here; the optional call keeps the
  // teardown from adding a second error on top of the real one.
  await h?.stop();
});

/** A fresh administrator of the trust (by default the shared one), past the admin lock. */
async function unlockedAdmin(of: string = trust): Promise<{ user: Staff; jar: CookieJar }> {
  const user = await h.staff();
  await h.member(user, of, "admin");
  const jar = await h.signedIn(user);
  // The unlock cookie carries a token signed for this user's id at the current time.
  // ADMIN_UNLOCK_SECRET must therefore be set in the environment by the time this runs.
  jar.set(ADMIN_UNLOCK_COOKIE, signUnlockToken(user.id, Date.now(), process.env.ADMIN_UNLOCK_SECRET as string));
  // Each test counts the rows it writes itself: the sign-in's own row is set aside.
  await h.db.pool.query(`delete from public.audit_log where actor_id = $1`, [user.id]);
  return { user, jar };
}

/** An administrator of a trust of their own, so that a test counts only the rows it writes. */
async function adminOfNewTrust(): Promise<{ user: Staff; jar: CookieJar; trustId: string }> {
  // Eight characters of a random UUID keep the names of trusts made by different tests apart.
  const trustId = await h.trust(`Trust ${randomUUID().slice(0, 8)}`);
  return { ...(await unlockedAdmin(trustId)), trustId };
}

/**
 * The query is appended to the address as it stands, so a caller passes the leading question mark
 * and encodes special characters itself. Without a query the handler sees no page and no filters.
 */
async function list(jar: CookieJar, query = "") {
  const { GET } = await listRoute();
  const r = await request(jar, () => GET(new Request(`http://127.0.0.1/api/admin/audit-log${query}`)));
  // The Cache-Control header is added to the status and body, which is why tests compare the whole
  // result with toMatchObject and not with toEqual.
  return { ...(await answer(r)), cacheControl: r.headers.get("cache-control") };
}

async function restore(jar: CookieJar, id: string) {
  const { PATCH } = await restoreRoute();
  // Calling the handler directly bypasses the router, so the id is given both in the address and
  // in params, which is a promise as the framework passes it.
  return answer(await request(jar, () => PATCH(new Request(`http://127.0.0.1/api/admin/audit-log/${id}/restore`, { method: "PATCH" }), { params: Promise.resolve({ id }) })));
}

/**
 * Writes an entry directly, with no change behind it, so a test can claim a deletion that did not
 * happen or a subject that does not exist. A null actor stands for a run without a person, and the
 * resource id is free text such as "cycle". No trust is given: the tests that read trust_id back
 * see what the database decided.
 */
async function auditRow(actor: string | null, action: string, table: string | null, resourceId: string | null, metadata: object = {}, createdAt?: string) {
  const r = await h.db.pool.query<{ id: string }>(
    `insert into public.audit_log (actor_id, action, resource_table, resource_id, metadata) values ($1, $2, $3, $4, $5) returning id`,
    [actor, action, table, resourceId, JSON.stringify(metadata)],
  );
  // The stamp trigger sets the time at insert; a test dates a row afterwards.
  if (createdAt) await h.db.pool.query(`update public.audit_log set created_at = $2 where id = $1`, [r.rows[0].id, createdAt]);
  return r.rows[0].id;
}

/** Soft-deletes a row in `actor`'s name, as their own request would: the change record is theirs. */
async function softDelete(table: string, id: string, actor: string): Promise<string> {
  // One client is held for the whole transaction. Separate pool queries could land on different
  // connections, and the acting user would then not be set where the update runs.
  const c = await h.db.pool.connect();
  try {
    await c.query("begin");
    // The third argument, true, limits the setting to this transaction, so the name does not stay
    // on the connection when it goes back to the pool.
    await c.query(`select set_config('tamzell.acting_user_id', $1, true)`, [actor]);
    // A table name cannot be a query parameter, so it is written into the statement; pass only
    // fixed names from the tests.
    await c.query(`update public.${table} set deleted_at = now() where id = $1`, [id]);
    await c.query("commit");
  } finally {
    c.release();
  }
  // The entry was not inserted here: the update above caused it, and it is logged as a delete
  // although the statement was an update. The newest match is taken, so a record deleted twice
  // gives its latest entry. If none was written, reading rows[0] throws and the test fails here.
  const r = await h.db.pool.query<{ id: string }>(
    `select id from public.audit_log where resource_id = $1 and action = 'delete' and actor_id = $2 order by created_at desc limit 1`,
    [id, actor],
  );
  return r.rows[0].id;
}

/**
 * Creates a live case in the shared trust, whichever trust the owner belongs to, with the owner as
 * surgeon of both the patient and the case. The patient goes in first so that the case refers to
 * an existing row.
 */
async function ownCase(owner: Staff): Promise<string> {
  const patient = randomUUID();
  const caseId = randomUUID();
  await h.db.pool.query(`insert into public.patients (id, surgeon_id, first_name, last_name) values ($1, $2, 'P', 'Q')`, [patient, owner.id]);
  await h.db.pool.query(`insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, $4, 'Hip', '')`, [
    caseId,
    owner.id,
    trust,
    patient,
  ]);
  return caseId;
}

/**
 * Gives null for a live record and the deletion time for a soft-deleted one. A missing row throws,
 * so it cannot pass for a live one.
 */
const deletedAt = async (table: string, id: string) => (await h.db.pool.query(`select deleted_at from public.${table} where id = $1`, [id])).rows[0].deleted_at;

describe("GET /api/admin/audit-log", () => {
  it("answers 401 signed out, 403 Forbidden to a clinician and admin_locked to an administrator who has not unlocked", async () => {
    expect((await list(new CookieJar())).body).toEqual({ error: "Unauthorized", code: "unauthorised" });
    expect(await list(await h.signedIn(clinician))).toMatchObject({ status: 403, body: { error: "Forbidden" } });
    // This user has the admin role and a session but no unlock cookie, so the refusal comes from
    // the lock and not from the role.
    const locked = await h.staff();
    await h.member(locked, trust, "admin");
    expect(await list(await h.signedIn(locked))).toMatchObject({ status: 403, body: { error: "admin_locked" } });
  });

  it("pages the trust's rows by 50 with the exact count; rows of people and runs outside the trust never appear", async () => {
    const { user, jar } = await adminOfNewTrust();
    const other = await h.staff();
    // Exactly one full page: with 50 rows and a page size of 50, hasMore must still be false. The
    // 51st row added later turns it true.
    for (let i = 0; i < 50; i++) await auditRow(user.id, "read", "cases", randomUUID(), { page: `/cases/${i}` });
    // Neither of the next two rows belongs to the trust: one actor has no membership, the other
    // row has no actor. The total of 50 below shows that both are left out.
    await auditRow(other.id, "read", "cases", randomUUID());
    await auditRow(null, "poll_started", "relay_poll", "cycle");

    const fifty = await list(jar);
    expect(fifty.status).toBe(200);
    expect(fifty.cacheControl).toBe("private, no-store");
    expect(fifty.body).toMatchObject({ total: 50, page: 1, pageSize: 50, hasMore: false, todayCount: 50, weekCount: 50 });
    expect(fifty.body.entries).toHaveLength(50);
    const name = (await h.db.pool.query(`select display_name from public.user_profiles where id = $1`, [user.id])).rows[0].display_name;
    // The set folds the 50 entries into their distinct pairs of id and name, so a single pair
    // proves that they all carry this actor. The name is read from the database because the
    // harness chose it.
    expect(new Set(fifty.body.entries.map((e: { actorId: string; actorName: string }) => `${e.actorId} ${e.actorName}`))).toEqual(new Set([`${user.id} ${name}`]));
    expect(fifty.body.viewerId).toBe(user.id);
    // Comparing the key list fixes both the names and their order, so a field added to the entries
    // or moved within them fails here.
    expect(Object.keys(fifty.body.entries[0])).toEqual(["id", "actorId", "actorName", "action", "resourceTable", "resourceId", "metadata", "ipAddress", "userAgent", "createdAt"]);

    await auditRow(user.id, "logout", "auth", user.id);
    const first = await list(jar, "?page=1");
    expect(first.body).toMatchObject({ total: 51, hasMore: true });
    // The row written last comes first, so the list runs from newest to oldest. The 51 rows then
    // split into 50 on page one and 1 on page two.
    expect(first.body.entries[0].action).toBe("logout");
    const second = await list(jar, "?page=2");
    expect(second.body).toMatchObject({ total: 51, page: 2, hasMore: false });
    expect(second.body.entries).toHaveLength(1);
    // Below 1 counts as 1; not a number is the default; a page past the last is empty.
    for (const page of ["0", "-3", "abc"]) expect((await list(jar, `?page=${page}`)).body).toMatchObject({ page: 1, total: 51 });
    expect((await list(jar, "?page=9")).body).toMatchObject({ page: 9, total: 51, entries: [], hasMore: false });
  });

  it("filters by action, table and UTC day; the counters ignore the filters", async () => {
    const { user, jar } = await adminOfNewTrust();
    // The first two rows sit on either side of midnight UTC. Asking for 10 March alone must take
    // 23:59:58 and leave out 00:00:00 on the 11th, so the end day counts in full and the next day
    // not at all.
    await auditRow(user.id, "update", "cases", randomUUID(), {}, "2024-03-10T23:59:58Z");
    await auditRow(user.id, "update", "cases", randomUUID(), {}, "2024-03-11T00:00:00Z");
    await auditRow(user.id, "delete", "patients", randomUUID(), {}, "2024-03-10T12:00:00Z");
    // The only row left with its insert time. It is outside the day asked for below, yet it alone
    // makes both counters 1.
    await auditRow(user.id, "read", "cases", randomUUID());
    const day = await list(jar, "?from=2024-03-10&to=2024-03-10");
    expect(day.body.entries.map((e: { action: string }) => e.action).sort()).toEqual(["delete", "update"]);
    expect(day.body).toMatchObject({ total: 2, todayCount: 1, weekCount: 1 });
    // The empty item between the commas is dropped. Actions and tables must both match: the two
    // updates are on cases, while the delete is on patients, which gives 2.
    expect((await list(jar, "?actions=update,,delete&tables=cases")).body.total).toBe(2);
    // A list of nothing but empty items is no filter at all, so all four rows count.
    expect((await list(jar, "?actions=,")).body.total).toBe(4);
    // A listed value is one value, whatever it holds.
    expect((await list(jar, `?actions=${encodeURIComponent('read"),or(action.neq.x')}`)).body).toMatchObject({ total: 0 });
    // Three rows are on cases, so a total of 0 shows that the bracket was kept as part of the name
    // and not cut off.
    expect((await list(jar, `?tables=${encodeURIComponent("cases)")}`)).body).toMatchObject({ total: 0 });
    expect(await list(jar, "?from=10/03/2024")).toMatchObject({ status: 400, body: { error: "Invalid date" } });
  });

  it("searches the resource and the searchable metadata, as literal text", async () => {
    const { user, jar } = await adminOfNewTrust();
    // Each row has a different action, so the sorted actions returned by the helper below tell
    // exactly which rows a search found.
    await auditRow(user.id, "export", "exports", user.id, { format: "csv-anonymised", row_counts: { cases: 3 } });
    await auditRow(user.id, "user_role_changed", "trust_memberships", randomUUID(), { old_role: "viewer", new_role: "clinician" });
    await auditRow(user.id, "read", "generated_documents", randomUUID(), { kind: "csv-letter" });
    await auditRow(user.id, "update", "cases", randomUUID(), { changed_fields: { notes: { from: "50%", to: "done" } } });
    const found = async (search: string) =>
      (await list(jar, `?search=${encodeURIComponent(search)}`)).body.entries.map((e: { action: string }) => e.action).sort();
    // No row holds this text, yet all four come back: a search made up only of these characters
    // narrows nothing.
    expect(await found(',()"\\')).toHaveLength(4);
    // The document's kind is not a searched member.
    expect(await found("csv")).toEqual(["export"]);
    // Letter case is ignored: the stored role is in lower case.
    expect(await found("VIEWER")).toEqual(["user_role_changed"]);
    expect(await found("generated")).toEqual(["read"]);
    expect(await found("50%")).toEqual(["update"]);
    // As a wildcard the percent sign would match all four rows; as text it is found only in the
    // changed notes.
    expect(await found("%")).toEqual(["update"]);
    // Literal: only the tables whose names hold an underscore, not every row.
    expect(await found("_")).toEqual(["read", "user_role_changed"]);
    // A star is a star, and no other character of the text means more than itself either.
    await auditRow(user.id, "delete", "cases", randomUUID(), { old_role: "star*role" });
    expect(await found("*")).toEqual(["delete"]);
    expect(await found("r*r")).toEqual(["delete"]);
    // The stored text is "star*role". Read as a wildcard, "t*o" would match from its t to its o;
    // read as text, it occurs nowhere.
    expect(await found("t*o")).toEqual([]);
    // As regular expressions, patterns such as a dot or a caret would match any row; as text, none
    // of them occurs in the rows.
    for (const pattern of [".", ".*", "^", "[a-z]", "a+", "s|x", "$"]) expect(await found(pattern)).toEqual([]);
  });
});

describe("the trust's audit log", () => {
  /** Changes a case in `actor`'s name, as their own request would. */
  async function editCase(caseId: string, actor: string, notes: string): Promise<void> {
    const c = await h.db.pool.connect();
    try {
      await c.query("begin");
      await c.query(`select set_config('tamzell.acting_user_id', $1, true)`, [actor]);
      await c.query(`update public.cases set procedure_name = $2 where id = $1`, [caseId, notes]);
      await c.query("commit");
    } finally {
      c.release();
    }
  }

  it("shows the administrator a colleague's case edit and anonymised export with the colleague's name, and filters by person", async () => {
    const { user, jar, trustId } = await adminOfNewTrust();
    const colleague = await h.staff();
    await h.member(colleague, trustId, "clinician");
    // The patient and case are written out here because ownCase puts its cases in the shared
    // trust, and this one must belong to the new trust.
    const patient = randomUUID();
    const caseId = randomUUID();
    await h.db.pool.query(`insert into public.patients (id, surgeon_id, first_name, last_name) values ($1, $2, 'P', 'Q')`, [patient, colleague.id]);
    await h.db.pool.query(`insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, $4, 'Hip', '')`, [
      caseId,
      colleague.id,
      trustId,
      patient,
    ]);
    await editCase(caseId, colleague.id, "Total hip replacement");
    await auditRow(colleague.id, "export", "exports", colleague.id, { format: "csv-anonymised", tier: "anonymised", row_counts: { cases: 3 } });
    await auditRow(user.id, "read", "cases", caseId);

    const all = (await list(jar)).body;
    const colleagueName = (await h.db.pool.query(`select display_name from public.user_profiles where id = $1`, [colleague.id])).rows[0].display_name;
    // Only the fields of interest are kept, and the checks look for single rows instead of the
    // whole list, so other rows in the trust do not disturb them.
    const seen = all.entries.map((e: { actorId: string; actorName: string; action: string; resourceTable: string }) => [e.actorName, e.action, e.resourceTable]);
    expect(seen).toContainEqual([colleagueName, "update", "cases"]);
    expect(seen).toContainEqual([colleagueName, "export", "exports"]);
    const ownName = (await h.db.pool.query(`select display_name from public.user_profiles where id = $1`, [user.id])).rows[0].display_name;
    expect(seen).toContainEqual([ownName, "read", "cases"]);
    const edit = all.entries.find((e: { action: string }) => e.action === "update");
    // The change is stored per field with both values: the case began as "Hip" and was then
    // edited.
    expect(edit.metadata.changed_fields.procedure_name).toEqual({ from: "Hip", to: "Total hip replacement" });
    expect(all.staff.map((m: { id: string }) => m.id).sort()).toEqual([user.id, colleague.id].sort());

    const theirs = (await list(jar, `?actor=${colleague.id}`)).body;
    expect(new Set(theirs.entries.map((e: { actorId: string }) => e.actorId))).toEqual(new Set([colleague.id]));
    // The edit and the export make two. The patient and the case were inserted without an acting
    // user, so their creation is not counted as the colleague's.
    expect(theirs.total).toBe(2);
    expect(await list(jar, "?actor=someone")).toMatchObject({ status: 400, body: { error: "Invalid actor" } });
  });

  it("never shows another trust's rows, nor a row of an actor of two trusts about nothing of one", async () => {
    const first = await adminOfNewTrust();
    const second = await adminOfNewTrust();
    const both = await h.staff();
    await h.member(both, first.trustId, "clinician");
    await h.member(both, second.trustId, "clinician");
    // The case id is random and matches no record, so only the actor's single membership can tie
    // this row to the first trust.
    const inFirst = await auditRow(first.user.id, "read", "cases", randomUUID());
    // This actor belongs to both trusts and the row is about the actor's own export, so nothing
    // decides between the two. It ends up with no trust and is listed for neither administrator.
    const unplaced = await auditRow(both.id, "read", "exports", both.id);
    const ids = async (jar: CookieJar) => (await list(jar)).body.entries.map((e: { id: string }) => e.id);
    expect(await ids(first.jar)).toContain(inFirst);
    expect(await ids(second.jar)).not.toContain(inFirst);
    for (const jar of [first.jar, second.jar]) expect(await ids(jar)).not.toContain(unplaced);
    expect((await h.db.pool.query(`select trust_id from public.audit_log where id = $1`, [unplaced])).rows[0].trust_id).toBeNull();
  });

  it("places a row about a record of one trust in that trust, whoever wrote it", async () => {
    const first = await adminOfNewTrust();
    const second = await adminOfNewTrust();
    const both = await h.staff();
    await h.member(both, first.trustId, "clinician");
    await h.member(both, second.trustId, "clinician");
    const caseId = randomUUID();
    const patient = randomUUID();
    await h.db.pool.query(`insert into public.patients (id, surgeon_id, first_name, last_name) values ($1, $2, 'P', 'Q')`, [patient, both.id]);
    await h.db.pool.query(`insert into public.cases (id, surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, $4, 'Hip', '')`, [
      caseId,
      both.id,
      second.trustId,
      patient,
    ]);
    // The actor's memberships leave the trust open, so the record has to decide. The case names
    // the second trust; the patient was inserted without one, and its only case is in the second.
    const rows = [await auditRow(both.id, "read", "cases", caseId), await auditRow(both.id, "read", "patients", patient)];
    const placed = await h.db.pool.query(`select trust_id from public.audit_log where id = any($1::uuid[])`, [rows]);
    // Both rows are expected to hold the same trust, so the order in which the query returns them
    // does not matter.
    expect(placed.rows.map((r) => r.trust_id)).toEqual([second.trustId, second.trustId]);
  });
});

describe("PATCH /api/admin/audit-log/[id]/restore", () => {
  it("restores a deleted case once; a second undo finds no deleted record", async () => {
    const { user, jar } = await unlockedAdmin();
    const caseId = await ownCase(user);
    const entry = await softDelete("cases", caseId, user.id);
    expect(await restore(jar, entry)).toEqual({ status: 200, body: { restored: true } });
    expect(await deletedAt("cases", caseId)).toBeNull();
    // The entry still exists but its record is live again, hence "Record not found" and not "Audit
    // entry not found".
    expect(await restore(jar, entry)).toEqual({ status: 404, body: { error: "Record not found", code: "not_found" } });
    // The restore is recorded as the caller's change.
    const rows = await h.db.pool.query(`select action, actor_id from public.audit_log where resource_id = $1 order by created_at`, [caseId]);
    // Clearing the deletion mark is logged as an update, and it must be the newest entry for this
    // case.
    expect(rows.rows.at(-1)).toEqual({ action: "update", actor_id: user.id });
  });

  it("refuses the entries it cannot undo, each in its own words", async () => {
    const { user, jar } = await unlockedAdmin();
    const other = await unlockedAdmin();
    const caseId = await ownCase(user);
    const update = await auditRow(user.id, "update", "cases", caseId);
    const read = await auditRow(user.id, "read", "cases", caseId);
    // A delete entry, so it passes the check on the action and is refused for its table.
    const elsewhere = await auditRow(user.id, "delete", "trust_memberships", randomUUID());
    const theirs = await softDelete("cases", await ownCase(other.user), other.user.id);
    // This entry and the next two are delete entries on a restorable table, so they get as far as
    // the record: one names a record that does not exist, one an id that is not a UUID, one a case
    // that was not deleted.
    const noRecord = await auditRow(user.id, "delete", "cases", randomUUID());
    const notAnId = await auditRow(user.id, "delete", "cases", "cycle");
    const live = await auditRow(user.id, "delete", "cases", caseId);
    // Another surgeon's case under the caller's own delete entry.
    const foreignRow = await auditRow(user.id, "delete", "cases", await ownCase(other.user));
    expect(await restore(jar, update)).toEqual({ status: 400, body: { error: "Only delete entries can be restored", code: "bad_request" } });
    expect(await restore(jar, read)).toEqual({ status: 400, body: { error: "Only delete entries can be restored", code: "bad_request" } });
    expect(await restore(jar, elsewhere)).toEqual({ status: 400, body: { error: "Table not restorable", code: "bad_request" } });
    // A fellow administrator's deletion in the same trust is the trust's to undo (another trust's is not: below).
    expect(await restore(jar, theirs)).toEqual({ status: 200, body: { restored: true } });
    expect(await restore(jar, "not-an-id")).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
    // Well formed but unknown, unlike the id above, which is refused for its shape before any
    // entry is looked for.
    expect(await restore(jar, randomUUID())).toEqual({ status: 404, body: { error: "Audit entry not found", code: "not_found" } });
    for (const id of [noRecord, notAnId, live, foreignRow]) expect(await restore(jar, id)).toEqual({ status: 404, body: { error: "Record not found", code: "not_found" } });
  });

  it("brings an image back only onto a live case of the caller's", async () => {
    const { user, jar } = await unlockedAdmin();
    const caseId = await ownCase(user);
    const image = randomUUID();
    await h.db.pool.query(
      `insert into public.case_images (id, trust_id, case_id, kind, original_path, web_path, thumbnail_path, width, height, file_size_bytes, mime_type, uploaded_by)
       values ($1, $2, $3, 'xray', 'o', 'w', 't', 10, 10, 100, 'image/jpeg', $4)`,
      [image, trust, caseId, user.id],
    );
    // The image goes first and the case second, so the image's entry is tried once under a deleted
    // case and again under a restored one.
    const imageEntry = await softDelete("case_images", image, user.id);
    const caseEntry = await softDelete("cases", caseId, user.id);
    expect(await restore(jar, imageEntry)).toEqual({ status: 404, body: { error: "Record not found", code: "not_found" } });
    expect(await restore(jar, caseEntry)).toEqual({ status: 200, body: { restored: true } });
    // The same entry that was refused a moment ago now works: a refusal does not use it up, only
    // the state of the case has changed.
    expect(await restore(jar, imageEntry)).toEqual({ status: 200, body: { restored: true } });
    expect(await deletedAt("case_images", image)).toBeNull();
  });

  it("restores a patient and a schedule of the caller's", async () => {
    const { user, jar } = await unlockedAdmin();
    const caseId = await ownCase(user);
    // ownCase returns only the case id, so the patient it created is looked up through the case.
    const patient = (await h.db.pool.query(`select patient_id from public.cases where id = $1`, [caseId])).rows[0].patient_id;
    const schedule = (
      await h.db.pool.query(
        `insert into public.prom_schedules (case_id, surgeon_id, trust_id, instrument_key, timepoint, due_date) values ($1, $2, $3, 'OHS', '6w', '2024-06-13') returning id`,
        [caseId, user.id, trust],
      )
    ).rows[0].id;
    for (const [table, id] of [["patients", patient], ["prom_schedules", schedule]] as const) {
      const entry = await softDelete(table, id, user.id);
      expect(await restore(jar, entry)).toEqual({ status: 200, body: { restored: true } });
      expect(await deletedAt(table, id)).toBeNull();
    }
  });

  it("lets one of two simultaneous undos of the same entry restore", async () => {
    const { user, jar } = await unlockedAdmin();
    const entry = await softDelete("cases", await ownCase(user), user.id);
    // Three calls start together and any of them may win, so the statuses are sorted before
    // comparing: one 200 and two 404.
    const answers = await Promise.all([restore(jar, entry), restore(jar, entry), restore(jar, entry)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 404, 404]);
  });

  it("answers 401, 403 Forbidden and admin_locked before reading anything; no own token, an administrator's included, can undo through the database", async () => {
    // A real deletion that could be undone, so each refusal below is due to the caller and not to
    // the entry.
    const entry = await softDelete("cases", await ownCase(clinician), clinician.id);
    expect(await restore(new CookieJar(), entry)).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
    expect(await restore(await h.signedIn(clinician), entry)).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    const locked = await h.staff();
    await h.member(locked, trust, "admin");
    const lockedJar = await h.signedIn(locked);
    expect(await restore(lockedJar, entry)).toMatchObject({ status: 403, body: { error: "admin_locked" } });
    const { db } = await import("@/lib/platform/data");
    for (const jar of [await h.signedIn(clinician), lockedJar]) {
      // The client is created inside the request so that it acts with that jar's session, calling
      // the database function without going through the route. Code 42501 is PostgreSQL's
      // insufficient privilege, expected even for the clinician who owns the case.
      const r = await request(jar, async () => (await db()).rpc("fn_restore_audited_deletion", { p_audit_id: entry }));
      expect(r.error?.code).toBe("42501");
    }
    // The case id was not kept, so it is read from the entry. The mark must still be there after
    // all the refused attempts.
    expect(await deletedAt("cases", (await h.db.pool.query(`select resource_id from public.audit_log where id = $1`, [entry])).rows[0].resource_id)).not.toBeNull();
  });
});

describe("a colleague's deletion in the audit log", () => {
  it("is listed for the trust's administrator, who restores it once; another trust's administrator neither sees nor restores it", async () => {
    const { jar } = await unlockedAdmin();
    const caseId = await ownCase(clinician);
    const entry = await softDelete("cases", caseId, clinician.id);
    // The deletion named only the acting user; the entry must still carry the shared trust, since
    // the administrator's list and undo below depend on it.
    expect((await h.db.pool.query(`select trust_id from public.audit_log where id = $1`, [entry])).rows).toEqual([{ trust_id: trust }]);

    // The trust's record holds the case's creation as well; the deletions alone are asked for.
    const listed = (await list(jar, `?search=${caseId}&actions=delete`)).body.entries as { id: string; actorId: string; actorName: string; action: string }[];
    const name = (await h.db.pool.query(`select display_name from public.user_profiles where id = $1`, [clinician.id])).rows[0].display_name;
    expect(listed.map((e) => [e.id, e.actorId, e.actorName, e.action])).toEqual([[entry, clinician.id, name, "delete"]]);

    const outsider = await h.staff();
    await h.member(outsider, await h.trust("Trust B"), "admin");
    const outsiderJar = await h.signedIn(outsider);
    outsiderJar.set(ADMIN_UNLOCK_COOKIE, signUnlockToken(outsider.id, Date.now(), process.env.ADMIN_UNLOCK_SECRET as string));
    // Searched without an action filter, so the outsider is shown neither the deletion nor the
    // case's creation.
    expect((await list(outsiderJar, `?search=${caseId}`)).body.entries).toEqual([]);
    // The same answer as for an id that does not exist, so it does not tell the outsider that the
    // entry is there.
    expect(await restore(outsiderJar, entry)).toEqual({ status: 404, body: { error: "Audit entry not found", code: "not_found" } });
    // Checked before the administrator's own undo, which would otherwise hide a restore made by
    // the refused request.
    expect(await deletedAt("cases", caseId)).not.toBeNull();

    expect(await restore(jar, entry)).toEqual({ status: 200, body: { restored: true } });
    expect(await deletedAt("cases", caseId)).toBeNull();
    expect(await restore(jar, entry)).toEqual({ status: 404, body: { error: "Record not found", code: "not_found" } });
  });
});
