// The trust-intake triage inbox's routes, its CSV export and the charts page's loader, against a
// real database through the REST front, each as the staff member who uses it.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ADMIN_UNLOCK_COOKIE, signUnlockToken } from "@/lib/access/admin/admin-unlock-token";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { CookieJar } from "./auth-cookies";
import { jsonRequest } from "./http";

// Vitest hoists this call above the static imports, so the factory loads its helper with a dynamic
// import instead of relying on a top-level binding. The helper gets importOriginal, through which
// it can reach the real module.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));
// The handlers are called as plain functions with no Next server around them, where the real
// revalidatePath would throw for want of a request store.
vi.mock("next/cache", () => ({ revalidatePath: () => undefined }));

let h: Harness;
let trust: string;
let otherTrust: string;
let admin: Staff;
let clinician: Staff;
let colleague: Staff;
let viewer: Staff;
let inactive: Staff;
let outsider: Staff;
let otherAdmin: Staff;
let patient: string;
/**
 * Keyed by the Staff object itself, not its id, so a copy of a staff member would find no jar. The
 * inactive and outsider accounts never get one: they serve only as assignees and cannot be passed
 * as the caller.
 */
const jars = new Map<Staff, CookieJar>();

/**
 * Each route is loaded when a test first calls it, so its module code runs after startHarness in
 * beforeAll has finished, not while this file is being collected. Later calls get the cached
 * module.
 */
const list = () => import("@/app/api/trust-intake/submissions/route");
const claimRoute = () => import("@/app/api/trust-intake/submissions/[id]/claim/route");
const assignRoute = () => import("@/app/api/trust-intake/submissions/[id]/assign/route");
const rejectRoute = () => import("@/app/api/trust-intake/submissions/[id]/reject/route");
const exportRoute = () => import("@/app/api/trust-intake/export/route");

/**
 * Null stands for a signed-out caller and gets a fresh, empty jar each time. A staff member keeps
 * one jar for the whole run, so cookies set in beforeAll go with every later call.
 */
const jar = (who: Staff | null) => (who ? jars.get(who)! : new CookieJar());
/**
 * Reduces the response to its status and body, so tests can compare both at once with toEqual,
 * which also fails on an unexpected extra field.
 */
const call = async (who: Staff | null, run: () => Promise<Response>) => answer(await request(jar(who), run));
/**
 * Next hands a dynamic route its params as a promise; this builds the same shape for a direct
 * call.
 */
const ctx = (id: string) => ({ params: Promise.resolve({ id }) });

const get = (who: Staff | null, query: string) =>
  call(who, async () => (await list()).GET(new Request(`http://127.0.0.1/api/trust-intake/submissions${query}`)));
/**
 * The id reaches the handler through ctx alone, so the path "/x" is only a placeholder. Claiming
 * and un-claiming share one route module and differ by method, POST and DELETE.
 */
const claim = (who: Staff | null, id: string) => call(who, async () => (await claimRoute()).POST(jsonRequest("POST", "/x"), ctx(id)));
const unclaim = (who: Staff | null, id: string) => call(who, async () => (await claimRoute()).DELETE(jsonRequest("DELETE", "/x"), ctx(id)));
/**
 * The body is typed unknown so that tests can also send malformed ones.
 */
const assign = (who: Staff | null, id: string, body: unknown) =>
  call(who, async () => (await assignRoute()).POST(jsonRequest("POST", "/x", body), ctx(id)));
const reject = (who: Staff | null, id: string, body: unknown) =>
  call(who, async () => (await rejectRoute()).POST(jsonRequest("POST", "/x", body), ctx(id)));
/**
 * Returns the raw response, unlike the helpers above, because the export tests read headers and
 * CSV text. Tests that expect a JSON error wrap the result in answer themselves.
 */
const exportAs = (who: Staff | null, query = "") =>
  request(jar(who), async () => (await exportRoute()).GET(new Request(`http://127.0.0.1/api/trust-intake/export${query}`)));

type Fields = Record<string, unknown>;
/**
 * Writes a row straight to the table, past the routes and their checks, so a test can start from
 * any state. Given fields override the defaults: { status: "claimed", surgeon_id: x } yields the
 * columns trust_id, status, source, surgeon_id, bound to $1 to $4.
 */
async function submission(fields: Fields = {}): Promise<string> {
  const row = { trust_id: trust, status: "matched", source: "qr_trust", ...fields };
  const keys = Object.keys(row);
  // Column names are spliced into the SQL, so keys must be literals from the tests; values go in
  // as parameters. Keys and values come from the same object and so line up. Non-null objects are
  // sent as JSON text, which suits prom_scores but would put quotes around a Date, so pass
  // timestamps as ISO strings.
  const r = await h.db.pool.query<{ id: string }>(
    `insert into public.trust_intake_submissions (${keys.join(", ")}) values (${keys.map((_, i) => `$${i + 1}`).join(", ")}) returning id`,
    Object.values(row).map((v) => (v !== null && typeof v === "object" ? JSON.stringify(v) : v)),
  );
  return r.rows[0].id;
}
/**
 * Reads through the pool rather than a route, so it also sees rows the routes hide, such as
 * deleted ones or another trust's.
 */
const stored = async (id: string) => (await h.db.pool.query(`select * from public.trust_intake_submissions where id = $1`, [id])).rows[0];
/**
 * Oldest first, so a test can compare the whole history of one submission in order.
 */
const audits = async (id: string) =>
  (await h.db.pool.query(`select action, actor_id, trust_id from public.audit_log where subject_id = $1 order by created_at`, [id])).rows;

// Accounts must exist before their memberships, and the sign-ins come after both. The people and
// the patient made here are shared by all tests; only submissions are cleared in between.
beforeAll(async () => {
  h = await startHarness();
  trust = await h.trust("Trust A");
  otherTrust = await h.trust("Trust B");
  admin = await h.staff();
  clinician = await h.staff();
  colleague = await h.staff();
  viewer = await h.staff();
  inactive = await h.staff();
  outsider = await h.staff();
  otherAdmin = await h.staff();
  await h.member(admin, trust, "admin");
  await h.member(clinician, trust, "clinician");
  await h.member(colleague, trust, "clinician");
  await h.member(viewer, trust, "viewer");
  await h.member(inactive, trust, "clinician");
  // The membership row stays and only its flag changes, so this person differs from an outsider:
  // they belong to the trust but are not active in it.
  await h.db.pool.query(`update public.trust_memberships set is_active = false where user_id = $1`, [inactive.id]);
  await h.member(outsider, otherTrust, "clinician");
  await h.member(otherAdmin, otherTrust, "admin");
  // Only the administrator shares their name. The listing test relies on this: a hint to the
  // administrator shows a name, while one to the colleague shows null.
  await h.db.pool.query(`update public.user_profiles set share_name_with_trust = true where id = $1`, [admin.id]);
  for (const who of [admin, clinician, colleague, viewer, otherAdmin]) jars.set(who, await h.signedIn(who));
  // Assignment and rejection are administrators' work, behind the admin lock.
  jars.get(admin)!.set(ADMIN_UNLOCK_COOKIE, signUnlockToken(admin.id, Date.now(), process.env.ADMIN_UNLOCK_SECRET as string));
  // The birth date keeps the age decade stable whenever the tests run. In 2026 it is 1962-07-01,
  // giving 63 before July and 64 from then on, both "60s". The doubled quote is SQL escaping for
  // O'Neill, hence the initials M.O.
  const p = await h.db.pool.query<{ id: string }>(
    `insert into public.patients (surgeon_id, first_name, last_name, date_of_birth) values ($1, 'Mary', 'O''Neill', $2) returning id`,
    [admin.id, `${new Date().getUTCFullYear() - 64}-07-01`],
  );
  patient = p.rows[0].id;
  // The patient insert names a surgeon but no trust; this case is the row that ties the patient to
  // Trust A.
  await h.db.pool.query(`insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital) values ($1, $2, $3, 'Knee', '')`, [
    admin.id,
    trust,
    patient,
  ]);
}, 60_000);

afterAll(async () => {
  // If startHarness fails, h is still undefined; the optional call keeps a second error from this
  // hook out of the report.
  await h?.stop();
});

beforeEach(async () => {
  // Lets tests compare whole lists and counts. The audit log is not cleared, so audit checks go by
  // a fresh submission id or count the rows beforehand.
  await h.db.pool.query(`delete from public.trust_intake_submissions`);
});

describe("GET /api/trust-intake/submissions", () => {
  it.each([
    ["no status", ""],
    ["rejected", "?status=rejected"],
    ["an unknown status", "?status=open"],
  ])("answers 400 invalid_status for %s", async (_what, query) => {
    expect(await get(admin, query)).toEqual({ status: 400, body: { error: "invalid_status", code: "invalid_status" } });
  });

  it("keeps the unmatched queue to administrators and refuses the signed-out", async () => {
    expect(await get(clinician, "?status=pending_match")).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await get(viewer, "?status=pending_match")).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await get(null, "?status=matched")).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });
    // Without this row, an administrator's empty list would look the same as a queue that hides
    // its content.
    const id = await submission({ status: "pending_match" });
    expect((await get(admin, "?status=pending_match")).body.map((r: { id: string }) => r.id)).toEqual([id]);
  });

  it("answers initials and decade of age, never the name or date of birth, and names consultants only as far as they share", async () => {
    const id = await submission({
      patient_id: patient,
      consultant_hint: colleague.id,
      joint_key: "knee",
      prom_scores: { OKS: { total: 40 }, EQ5D: null },
    });
    // Has no patient and hints at the administrator, the one person whose name may be shown.
    await submission({ consultant_hint: admin.id });
    const { status, body } = await get(viewer, "?status=matched");
    expect(status).toBe(200);
    // Looks the row up by id because the two inserts may be listed in either order.
    const row = body.find((r: { id: string }) => r.id === id);
    expect(row).toMatchObject({ id, initials: "M.O.", age_decade: "60s", consultant_display: null, consultant_hint: colleague.id, joint_key: "knee" });
    // Searches the serialised body of the whole list, so a leak under any key or in either row
    // fails the test, as does the mere presence of the two field names. "Neill" matches with or
    // without the apostrophe.
    expect(JSON.stringify(body)).not.toMatch(/Mary|Neill|date_of_birth|first_name/);
    // The administrator shares their name with the trust.
    expect(body.find((r: { id: string }) => r.id !== id).consultant_display).toMatch(/^Dr /);
  });

  it("lists a clinician's claimed tab as their own consultant work only, an administrator's as the trust's", async () => {
    // Consultant and claimer differ on purpose. The row appears in the clinician's tab because
    // surgeon_id is theirs, yet un-claiming is refused because claimed_by names the administrator.
    const mine = await submission({ status: "claimed", surgeon_id: clinician.id, claimed_by: admin.id });
    await submission({ status: "claimed", surgeon_id: colleague.id, claimed_by: colleague.id });
    expect((await get(clinician, "?status=claimed")).body.map((r: { id: string }) => r.id)).toEqual([mine]);
    expect((await get(admin, "?status=claimed")).body).toHaveLength(2);
    // Assigned by an administrator: the clinician cannot hand it back.
    expect(await unclaim(clinician, mine)).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
  });

  it("lists the 200 newest of 250, newest first, and leaves out deleted and other trusts' rows", async () => {
    // Row g is g minutes old, so g = 1 is the newest and the distinct times leave no ties in the
    // order.
    await h.db.pool.query(
      `insert into public.trust_intake_submissions (trust_id, status, created_at)
       select $1, 'matched', now() - make_interval(mins => g) from generate_series(1, 250) g`,
      [trust],
    );
    await submission({ deleted_at: new Date().toISOString() });
    await submission({ trust_id: otherTrust });
    const { body } = await get(admin, "?status=matched");
    expect(body).toHaveLength(200);
    const times = body.map((r: { created_at: string }) => Date.parse(r.created_at));
    // Sorts a copy because sort works in place; sorting times itself would compare the array with
    // itself and pass for any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });
});

describe("claim, un-claim, assign and reject", () => {
  it("of two simultaneous claims, one lands and the other is told the row is taken, with one audit row in the winner's name", async () => {
    const id = await submission();
    // Both requests are started before either is awaited, so they compete for the same matched
    // row.
    const answers = await Promise.all([claim(clinician, id), claim(colleague, id)]);
    // Sorted because either caller may win.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 409)!.body).toEqual({ error: "invalid_state", code: "invalid_state" });
    // Promise.all keeps the order of its inputs, not of completion, so the first answer is the
    // clinician's whoever won.
    const winner = answers[0].status === 200 ? clinician : colleague;
    expect(await stored(id)).toMatchObject({ status: "claimed", surgeon_id: winner.id, claimed_by: winner.id });
    // Exact equality also shows that the losing claim left no audit row.
    expect(await audits(id)).toEqual([{ action: "intake_claimed", actor_id: winner.id, trust_id: trust }]);
  });

  it("un-claims for the claimer or an administrator, back to the matched queue", async () => {
    const id = await submission();
    expect(await claim(clinician, id)).toEqual({ status: 200, body: { ok: true } });
    expect(await unclaim(colleague, id)).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await unclaim(clinician, id)).toEqual({ status: 200, body: { ok: true } });
    // Un-claiming clears all three claim columns; a surgeon_id left behind would still count as
    // claimed in the export.
    expect(await stored(id)).toMatchObject({ status: "matched", surgeon_id: null, claimed_by: null, claimed_at: null });
    // The same caller who just succeeded now gets 409, not 403: the row is back in matched and
    // there is nothing to hand back.
    expect(await unclaim(clinician, id)).toEqual({ status: 409, body: { error: "invalid_state", code: "invalid_state" } });
    await claim(colleague, id);
    expect(await unclaim(admin, id)).toEqual({ status: 200, body: { ok: true } });
    // Four entries for six calls: the refused un-claims, one with 403 and one with 409, are not
    // audited.
    expect((await audits(id)).map((a) => [a.action, a.actor_id])).toEqual([
      ["intake_claimed", clinician.id],
      ["intake_unclaimed", clinician.id],
      ["intake_claimed", colleague.id],
      ["intake_unclaimed", admin.id],
    ]);
  });

  it("refuses a viewer every change, and a clinician assignment and rejection", async () => {
    const id = await submission();
    // The four requests start together while the array is built and are then awaited in turn. The
    // un-claim targets a row nobody has claimed and still answers 403, so for a viewer the role
    // decides before the row's state does.
    for (const answerOf of [claim(viewer, id), unclaim(viewer, id), assign(viewer, id, { assign_to_surgeon_id: clinician.id }), reject(viewer, id, { reason: "x" })]) {
      expect(await answerOf).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    }
    expect(await assign(clinician, id, { assign_to_surgeon_id: colleague.id })).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await reject(clinician, id, { reason: "duplicate" })).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await stored(id)).toMatchObject({ status: "matched" });
  });

  it("answers 404 for another trust's or a deleted row on every route, and 400 for an id that is none", async () => {
    const theirs = await submission({ trust_id: otherTrust });
    const deleted = await submission({ deleted_at: new Date().toISOString() });
    // The caller is an administrator of Trust A, so the role would allow each change. Another
    // trust's row answers exactly like a deleted one, which tells the caller nothing about whether
    // it exists.
    for (const id of [theirs, deleted]) {
      expect(await claim(admin, id)).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
      expect(await unclaim(admin, id)).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
      expect(await assign(admin, id, { assign_to_surgeon_id: clinician.id })).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
      expect(await reject(admin, id, { reason: "duplicate" })).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    }
    expect(await claim(admin, "not-a-uuid")).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
    expect(await stored(theirs)).toMatchObject({ status: "matched", rejected_by: null });
  });

  it("assigns to an active administrator or clinician of the trust only, and only a matched row", async () => {
    const id = await submission();
    // Each fails for a different reason: the viewer by role, the second by an inactive membership,
    // the outsider by belonging to another trust. All get the same code.
    for (const who of [viewer, inactive, outsider]) {
      expect(await assign(admin, id, { assign_to_surgeon_id: who.id })).toEqual({ status: 400, body: { error: "invalid_assignee", code: "invalid_assignee" } });
    }
    // Tested before the submission is read.
    expect(await assign(admin, "00000000-0000-4000-8000-000000000000", { assign_to_surgeon_id: viewer.id })).toEqual({
      status: 400,
      body: { error: "invalid_assignee", code: "invalid_assignee" },
    });
    // A value that is no id fails body validation, hence a different code from a well-formed id of
    // someone who may not be assigned.
    expect(await assign(admin, id, { assign_to_surgeon_id: "x" })).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    expect(await assign(admin, id, { assign_to_surgeon_id: clinician.id })).toEqual({ status: 200, body: { ok: true } });
    // The assignee becomes the consultant while the administrator is recorded as claimer, which
    // later decides who may un-claim.
    expect(await stored(id)).toMatchObject({ status: "claimed", surgeon_id: clinician.id, claimed_by: admin.id });
    expect(await assign(admin, id, { assign_to_surgeon_id: colleague.id })).toEqual({ status: 409, body: { error: "invalid_state", code: "invalid_state" } });
    expect(await audits(id)).toEqual([{ action: "intake_assigned", actor_id: admin.id, trust_id: trust }]);
    const row = (await get(clinician, "?status=claimed")).body[0];
    expect(row).toMatchObject({ id, surgeon_id: clinician.id, claimed_by: admin.id });
  });

  it("keeps assignment and rejection behind the admin lock; claims are not", async () => {
    const id = await submission();
    // A new sign-in of the same administrator, whose jar lacks the unlock cookie that beforeAll
    // put in the shared one. The lock thus follows the cookie, not the account.
    const locked = await h.signedIn(admin);
    const as = async (run: () => Promise<Response>) => answer(await request(locked, run));
    expect(await as(async () => (await assignRoute()).POST(jsonRequest("POST", "/x", { assign_to_surgeon_id: clinician.id }), ctx(id)))).toMatchObject({
      status: 403,
      body: { error: "admin_locked" },
    });
    expect(await as(async () => (await rejectRoute()).POST(jsonRequest("POST", "/x", { reason: "duplicate" }), ctx(id)))).toMatchObject({
      status: 403,
      body: { error: "admin_locked" },
    });
    // Uses the same row and jar as the two refusals, so its success also shows that they left the
    // row matched.
    expect(await as(async () => (await claimRoute()).POST(jsonRequest("POST", "/x"), ctx(id)))).toEqual({ status: 200, body: { ok: true } });
  });

  it("refuses a claim of an unmatched or claimed row", async () => {
    expect(await claim(clinician, await submission({ status: "pending_match" }))).toEqual({ status: 409, body: { error: "invalid_state", code: "invalid_state" } });
    expect(await claim(clinician, await submission({ status: "claimed", surgeon_id: colleague.id }))).toEqual({ status: 409, body: { error: "invalid_state", code: "invalid_state" } });
  });

  // The NHS number has a valid check digit, so a detector that verifies it matches too: the
  // weighted sum of the first nine digits is 299, which leaves 2 modulo 11, and 11 - 2 = 9, the
  // last digit.
  it.each([
    ["a day/month/year date", "seen 01/02/2020"],
    ["an e-mail address", "patient wrote from jo@example.org"],
    ["an NHS number", "ref 943 476 5919"],
  ])("refuses a reason holding %s with 422, the row unchanged", async (_what, reason) => {
    const id = await submission();
    expect(await reject(admin, id, { reason })).toEqual({
      status: 422,
      body: {
        error: "rejection_reason_contains_pii", code: "rejection_reason_contains_pii",
        message: "Rejection reason cannot contain patient identifiers (name, NHS number, date of birth, phone, email). Please rephrase generically.",
      },
    });
    expect(await stored(id)).toMatchObject({ status: "matched", rejection_reason: null, rejected_by: null });
    // A refused reason must not reach the audit log either.
    expect(await audits(id)).toEqual([]);
  });

  // The last case has a valid reason, so the extra key alone causes the refusal.
  it.each([
    ["an empty reason", { reason: "" }],
    ["a reason of 501 characters", { reason: "x".repeat(501) }],
    ["a second member", { reason: "duplicate", extra: 1 }],
  ])("answers validation_error for %s", async (_what, body) => {
    expect(await reject(admin, await submission(), body)).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
  });

  it("rejects from every queue once, and a rejected row is listed nowhere", async () => {
    for (const status of ["pending_match", "matched", "claimed"]) {
      const id = await submission({ status, surgeon_id: status === "claimed" ? clinician.id : null });
      expect(await reject(admin, id, { reason: "Duplicate submission" })).toEqual({ status: 200, body: { ok: true } });
      expect(await stored(id)).toMatchObject({ status: "rejected", rejected_by: admin.id, rejection_reason: "Duplicate submission" });
      // Rejection keeps the consultant, so the export still counts such a row as claimed.
      if (status === "claimed") expect((await stored(id)).surgeon_id).toBe(clinician.id);
      // A repeat gets its own code rather than invalid_state, and the single audit row checked
      // next shows that it records nothing.
      expect(await reject(admin, id, { reason: "again" })).toEqual({ status: 409, body: { error: "already_rejected", code: "already_rejected" } });
      expect(await audits(id)).toEqual([{ action: "intake_rejected", actor_id: admin.id, trust_id: trust }]);
    }
    // Asking for the rejected status answers 400, so the three listable queues are all there is to
    // check.
    for (const status of ["pending_match", "matched", "claimed"]) expect((await get(admin, `?status=${status}`)).body).toEqual([]);
  });
});

describe("GET /api/trust-intake/export", () => {
  // Rows are separated by CRLF with none after the last; a trailing one would add an empty element
  // and break the check that rest is empty.
  const lines = (text: string) => text.split("\r\n");

  it("refuses a viewer and the signed-out", async () => {
    expect(await answer(await exportAs(viewer))).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await answer(await exportAs(null))).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });
  });

  it("gives a clinician the trust's whole pool with formulas neutralised, the note masked and one export audit row", async () => {
    // The note tests two rules at once: the leading = gets an apostrophe in front so a spreadsheet
    // takes it as text, and the comma then forces quotes around the cell.
    await submission({ patient_id: patient, patient_note: "=SUM(A1),x", prom_scores: { OKS: { total: 40 } }, created_at: "2026-01-02T10:00:00Z" });
    await submission({ status: "rejected", surgeon_id: colleague.id, patient_note: "mail jo@example.org on 01/02/2020", created_at: "2026-01-01T10:00:00Z" });
    await submission({ status: "pending_match", created_at: "2025-12-31T10:00:00Z" });
    await submission({ trust_id: otherTrust });
    // The audit log outlives each test, so the new row is measured against this count. The driver
    // returns count(*) as a string, hence Number.
    const before = Number((await h.db.pool.query(`select count(*) from public.audit_log where action = 'export' and actor_id = $1`, [clinician.id])).rows[0].count);
    const r = await exportAs(clinician);
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toBe("text/csv; charset=utf-8");
    expect(r.headers.get("cache-control")).toBe("no-store");
    const text = await r.text();
    const [header, first, second, third, ...rest] = lines(text);
    expect(rest).toEqual([]);
    expect(header).toBe("created_at,joint,condition,timepoint,status,claimed,initials,age_decade,scores_json,patient_note_redacted");
    // Quotes inside a quoted CSV cell are doubled, so {"OKS":{"total":40}} appears with ""
    // throughout. The three empty cells are joint, condition and timepoint, which the row leaves
    // unset.
    expect(first).toBe(`2026-01-02T10:00:00.000Z,,,,matched,N,M.O.,60s,"{""OKS"":{""total"":40}}","'=SUM(A1),x"`);
    // Claimed is Y although the status is rejected, because the row has a consultant. Absent
    // scores are written as {}, and an absent patient leaves initials and age empty.
    expect(second).toBe("2026-01-01T10:00:00.000Z,,,,rejected,Y,,,{},mail [EMAIL_REDACTED] on [DATE_REDACTED]");
    expect(third).toMatch(/^2025-12-31T10:00:00.000Z,,,,pending_match,N,/);
    const after = await h.db.pool.query(
      `select metadata from public.audit_log where action = 'export' and actor_id = $1 order by created_at`,
      [clinician.id],
    );
    expect(after.rows).toHaveLength(before + 1);
    // Three rows are counted although four were inserted, since the other trust's row is left out.
    // With no filter given, the status is recorded as "all".
    expect(after.rows.at(-1).metadata).toMatchObject({ format: "trust_intake_csv", row_counts: { trust_intake_submissions: 3 }, filter_criteria: { consultant_status: "all" } });
  });

  it("keeps the whole of the to day in UTC and names the file after the filters", async () => {
    // For 1 to 5 January only this row qualifies: 18:00 on the 5th is still inside the last day,
    // the next is one second into the 6th, the third one second before the 1st, and the last has
    // the wrong joint.
    await submission({ joint_key: "knee", created_at: "2026-01-05T18:00:00Z" });
    await submission({ joint_key: "knee", created_at: "2026-01-06T00:00:01Z" });
    await submission({ joint_key: "knee", created_at: "2025-12-31T23:59:59Z" });
    await submission({ joint_key: "hip", created_at: "2026-01-03T00:00:00Z" });
    const today = new Date().toISOString().slice(0, 10);
    // The unknown consultant_status is ignored: it neither fails the request nor appears in the
    // file name.
    const r = await exportAs(admin, "?joint=knee&from=2026-01-01&to=2026-01-05&consultant_status=nobody");
    expect(r.headers.get("content-disposition")).toBe(`attachment; filename="trust-intake-${today}-knee-dated.csv"`);
    const body = lines(await r.text());
    // An ISO timestamp in UTC with milliseconds is 24 characters long, so the slice is exactly the
    // first cell.
    expect(body.slice(1).map((l) => l.slice(0, 24))).toEqual(["2026-01-05T18:00:00.000Z"]);
    // A from value not shaped like a day is dropped, and one remaining bound is enough for the
    // "-dated" suffix.
    const onlyTo = await exportAs(admin, "?to=2026-01-05&from=yesterday");
    expect(onlyTo.headers.get("content-disposition")).toBe(`attachment; filename="trust-intake-${today}-dated.csv"`);
    expect((await exportAs(admin)).headers.get("content-disposition")).toBe(`attachment; filename="trust-intake-${today}.csv"`);
  });

  it("puts a filter value that a header cannot carry into filename* only", async () => {
    const today = new Date().toISOString().slice(0, 10);
    // A raw CR or LF is not allowed in a header value. In the plain name each unsuitable character
    // becomes one underscore, so the quote gives "_" and CR LF gives "__", while filename* keeps
    // the full value percent-encoded as UTF-8.
    const r = await exportAs(admin, `?joint=${encodeURIComponent('kn"ee\r\nX-Evil: 1; é')}`);
    expect(r.status).toBe(200);
    expect(r.headers.get("content-disposition")).toBe(
      `attachment; filename="trust-intake-${today}-kn_ee__X-Evil__1___.csv"; filename*=UTF-8''trust-intake-${today}-kn%22ee%0D%0AX-Evil%3A%201%3B%20%C3%A9.csv`,
    );
  });

  it("answers 500 query_failed for a day of the right form that is no date", async () => {
    // Unlike "yesterday", this value has the shape of a day, so it is not dropped but goes on to
    // the query, which fails on it.
    expect(await answer(await exportAs(admin, "?from=2026-02-30"))).toEqual({ status: 500, body: { error: "query_failed", code: "query_failed" } });
  });

  it("filters on whether a consultant holds the row, rejected rows included", async () => {
    // Rejected but with a consultant, against a matched row without one: the filter has to go by
    // surgeon_id, since the status alone would put the rejected row in neither group.
    await submission({ status: "rejected", surgeon_id: clinician.id });
    await submission({ status: "matched" });
    const claimed = lines(await (await exportAs(admin, "?consultant_status=claimed")).text());
    // Index 4 is the status column. Splitting on bare commas works here because none of the cells
    // before it contains one.
    expect(claimed.slice(1).map((l) => l.split(",")[4])).toEqual(["rejected"]);
    const unclaimed = lines(await (await exportAs(admin, "?consultant_status=unclaimed")).text());
    expect(unclaimed.slice(1).map((l) => l.split(",")[4])).toEqual(["matched"]);
    expect((await exportAs(admin, "?consultant_status=claimed")).headers.get("content-disposition")).toMatch(/-claimed\.csv"$/);
  });
});
