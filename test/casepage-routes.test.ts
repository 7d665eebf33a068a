/*
 * Calls the handlers for case notes and for the counting PROM submission directly as functions,
 * then checks both their answers and the rows left in the database. The setup hook starts the
 * harness, creates two trusts and their members, and keeps a signed-in cookie jar for each person.
 * Tests insert their own cases and submissions by SQL, run a handler under one person's cookies,
 * and read the result back by SQL, so a wrong write shows even when the answer looks right. The
 * shared variables are empty until that hook has run, so test tables name people by string and
 * look them up inside the test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { CookieJar } from "./auth-cookies";
import { refusal } from "./http";

// Vitest hoists vi.mock above the imports, so the factory loads its helper with a dynamic import
// instead of relying on a top-level one.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));
// The handlers run outside a Next request, where the real revalidatePath would throw.
vi.mock("next/cache", () => ({ revalidatePath: () => undefined }));

let h: Harness;
let trust: string;
let otherTrust: string;
let clinician: Staff;
let colleague: Staff;
let viewer: Staff;
let admin: Staff;
let outsider: Staff;
/**
 * Keyed by the object itself, so a lookup needs the same Staff object that was signed in, not a
 * copy.
 */
const jars = new Map<Staff, CookieJar>();

/**
 * Inserts a new patient and a case owned by the given person. Column names are joined into the SQL
 * text while values go through placeholders starting at $4, after the three fixed ones: passing
 * notes gives "procedure_name, notes" with $4 and $5. The default trust is read at call time,
 * after the setup hook has set it.
 */
async function caseOf(owner: Staff, trustId = trust, fields: Record<string, unknown> = {}): Promise<string> {
  const p = await h.db.pool.query<{ id: string }>(`insert into public.patients (surgeon_id, first_name) values ($1, 'Ann') returning id`, [owner.id]);
  const cols = { procedure_name: "Total Knee Replacement", ...fields };
  const names = Object.keys(cols);
  const r = await h.db.pool.query<{ id: string }>(
    `insert into public.cases (surgeon_id, trust_id, patient_id, ${names.join(", ")})
     values ($1, $2, $3, ${names.map((_, i) => `$${i + 4}`).join(", ")}) returning id`,
    [owner.id, trustId, p.rows[0].id, ...Object.values(cols)],
  );
  return r.rows[0].id;
}

/**
 * Works like caseOf, with placeholders from $2. Given fields override the defaults, and a column
 * that is not named, such as is_canonical, is left to the database default.
 */
async function submissionOf(caseId: string, fields: Record<string, unknown> = {}): Promise<string> {
  const cols = { instrument_key: "OKS", timepoint: "6m", computed_score: JSON.stringify({ total: 30 }), ...fields };
  const names = Object.keys(cols);
  const r = await h.db.pool.query<{ id: string }>(
    `insert into public.prom_submissions (case_id, ${names.join(", ")}) values ($1, ${names.map((_, i) => `$${i + 2}`).join(", ")}) returning id`,
    [caseId, ...Object.values(cols)],
  );
  return r.rows[0].id;
}

/**
 * Null stands for nobody signed in and runs the handler with an empty cookie jar.
 */
const call = async (who: Staff | null, run: () => Promise<Response>) => answer(await (who ? request(jars.get(who)!, run) : request(new CookieJar(), run)));

/**
 * A string body goes out untouched, which lets a test send broken JSON such as "{"; anything else
 * is encoded first.
 */
const json = (url: string, method: string, body: unknown) =>
  new Request(url, { method, headers: { "content-type": "application/json" }, body: typeof body === "string" ? body : JSON.stringify(body) });

beforeAll(async () => {
  h = await startHarness();
  trust = await h.trust("Trust A");
  otherTrust = await h.trust("Trust B");
  clinician = await h.staff();
  colleague = await h.staff();
  viewer = await h.staff();
  admin = await h.staff();
  outsider = await h.staff();
  // Clinician and colleague have the same role in the same trust, so what separates them in the
  // tests is who owns the case. The outsider belongs to the other trust only.
  await h.member(clinician, trust, "clinician");
  await h.member(colleague, trust, "clinician");
  await h.member(viewer, trust, "viewer");
  await h.member(admin, trust, "admin");
  await h.member(outsider, otherTrust, "clinician");
  for (const who of [clinician, colleague, viewer, admin, outsider]) jars.set(who, await h.signedIn(who));
}, 60_000);

afterAll(async () => {
  await h?.stop();
});

describe("PATCH /api/cases/[id]/notes", () => {
  // The route is imported on call, so it loads after the setup hook has started the harness. The
  // params are wrapped in a promise because the handler is given them in that form.
  const patch = async (who: Staff | null, id: string, body: unknown) => {
    const { PATCH } = await import("@/app/api/cases/[id]/notes/route");
    return call(who, () => PATCH(json(`http://127.0.0.1/api/cases/${id}/notes`, "PATCH", body), { params: Promise.resolve({ id }) }));
  };
  // Reads the row directly, so it also finds the note of a deleted case.
  const notesOf = async (id: string) => (await h.db.pool.query(`select notes from public.cases where id = $1`, [id])).rows[0].notes;

  it("stores 5000 characters exactly as sent and refuses 5001", async () => {
    const id = await caseOf(clinician);
    // 2 + 4996 + 2 makes exactly 5000 characters. Each "é" takes two bytes in UTF-8, so a limit
    // counted in bytes would refuse the text, and the outer spaces and line break would expose any
    // trimming.
    const text = "  " + "é".repeat(4996) + "\n ";
    expect(await patch(clinician, id, { notes: text })).toEqual({ status: 200, body: { ok: true } });
    expect(await notesOf(id)).toBe(text);
    expect(await patch(clinician, id, { notes: "x".repeat(5001) })).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    // An empty note is a valid value and is stored as "", not as null.
    expect(await patch(clinician, id, { notes: "" })).toEqual({ status: 200, body: { ok: true } });
    expect(await notesOf(id)).toBe("");
  });

  // The rows also fix the order of the checks: the viewer sends a bad id and an empty body yet
  // gets 403, so the role is judged first. A null id asks for a real case, so that the body is the
  // only thing wrong.
  it.each<[string, Staff | null, string | null, unknown, number, unknown]>([
    ["nobody signed in", null, "abc", {}, 401, { error: "Unauthorized" }],
    ["a viewer", "viewer" as never, "abc", {}, 403, { error: "Forbidden" }],
    ["an id that is no UUID", "clinician" as never, "abc", { notes: "x" }, 400, { error: "invalid_id" }],
    ["a body that is no JSON", "clinician" as never, null, "{", 400, { error: "invalid_json" }],
    ["a member besides notes", "clinician" as never, null, { notes: "x", extra: 1 }, 400, { error: "validation_error" }],
  ])("answers %s", async (_n, who, id, body, status, expected) => {
    // Turns the name from the table into the person, who did not exist when the table was built.
    const staff = who === null ? null : ({ viewer, clinician } as Record<string, Staff>)[who as unknown as string];
    const caseId = id ?? (await caseOf(clinician));
    expect(await patch(staff, caseId, body)).toEqual(refusal({ status, body: expected }));
  });

  it("answers 404 and keeps the note when no row was changed: a colleague's, a deleted or a missing case", async () => {
    const theirs = await caseOf(colleague, trust, { notes: "kept" });
    const deleted = await caseOf(clinician, trust, { notes: "kept", deleted_at: new Date().toISOString() });
    // Even the trust's administrator cannot change the note on a colleague's case, although the
    // same role may mark submissions further down.
    expect(await patch(admin, theirs, { notes: "overwritten" })).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect(await patch(clinician, deleted, { notes: "overwritten" })).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    // This id is well formed, so it passes the UUID check and fails only because no such case
    // exists.
    expect(await patch(clinician, "00000000-0000-4000-8000-000000000000", { notes: "x" })).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect([await notesOf(theirs), await notesOf(deleted)]).toEqual(["kept", "kept"]);
  });
});

describe("POST /api/cases/[id]/proms/canonical", () => {
  const mark = async (who: Staff | null, id: string, body: unknown) => {
    const { POST } = await import("@/app/api/cases/[id]/proms/canonical/route");
    return call(who, () => POST(json(`http://127.0.0.1/api/cases/${id}/proms/canonical`, "POST", body), { params: Promise.resolve({ id }) }));
  };
  const marks = async (caseId: string) =>
    Object.fromEntries(
      (await h.db.pool.query(`select id, is_canonical from public.prom_submissions where case_id = $1`, [caseId])).rows.map((r) => [r.id, r.is_canonical]),
    );

  // Two submissions share the 6m timepoint and a third sits at 12m with its own mark. Marking must
  // move the mark within 6m only, and marking the same one twice must change nothing.
  it("marking the other of two takes the mark off the first and the grid follows it", async () => {
    const id = await caseOf(clinician);
    const older = await submissionOf(id, { submitted_at: "2024-01-01T00:00:00Z", computed_score: JSON.stringify({ total: 12 }) });
    const newer = await submissionOf(id, { submitted_at: "2024-02-01T00:00:00Z", computed_score: JSON.stringify({ total: 40 }) });
    const elsewhere = await submissionOf(id, { timepoint: "12m", is_canonical: true });
    expect(await mark(clinician, id, { submission_id: older })).toEqual({ status: 200, body: { ok: true } });
    expect(await mark(clinician, id, { submission_id: newer })).toEqual({ status: 200, body: { ok: true } });
    expect(await mark(clinician, id, { submission_id: newer })).toEqual({ status: 200, body: { ok: true } });
    expect(await marks(id)).toEqual({ [older]: false, [newer]: true, [elsewhere]: true });
    // The mark goes back to the older submission so that the grid check can tell the mark from
    // recency: 12 is the older score, 40 the newer.
    expect(await mark(clinician, id, { submission_id: older })).toEqual({ status: 200, body: { ok: true } });
    const { buildPromGrid } = await import("@/lib/records/case-page/prom-grid");
    // The database driver returns timestamps as Date objects, while the grid is given ISO strings.
    const rows = (await h.db.pool.query(`select * from public.prom_submissions where case_id = $1`, [id])).rows.map((r) => ({
      ...r,
      submitted_at: r.submitted_at.toISOString(),
    }));
    expect(buildPromGrid([], rows, null)!.rows[0].cells.find((c) => c.timepoint === "6m")!.score).toBe("12");
  });

  it("answers 404 for a submission of another case, a deleted one, a deleted case, and another trust", async () => {
    const id = await caseOf(clinician);
    const other = await caseOf(clinician);
    const ofOther = await submissionOf(other);
    const deleted = await submissionOf(id, { deleted_at: new Date().toISOString() });
    const goneCase = await caseOf(clinician, trust, { deleted_at: new Date().toISOString() });
    const ofGone = await submissionOf(goneCase);
    const foreign = await caseOf(outsider, otherTrust);
    const ofForeign = await submissionOf(foreign);
    // The pairs vary one thing at a time: submission, case state, trust or a missing id. Every one
    // gets the same 404, so the answer does not reveal which of them was the cause.
    for (const [caseId, sub, who] of [
      [id, ofOther, clinician],
      [id, deleted, clinician],
      [goneCase, ofGone, clinician],
      [foreign, ofForeign, admin],
      [foreign, ofForeign, clinician],
      [id, "00000000-0000-4000-8000-000000000000", clinician],
    ] as const) {
      expect(await mark(who, caseId, { submission_id: sub })).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    }
    const untouched = Object.values({ ...(await marks(other)), ...(await marks(foreign)) });
    // Without the length check an empty result would pass the next line, since an empty list
    // contains no true either.
    expect(untouched).toHaveLength(2);
    expect(untouched).not.toContain(true);
  });

  it("lets a trust administrator mark on a member's case but not a colleague on another's", async () => {
    const id = await caseOf(colleague);
    const s = await submissionOf(id);
    // The clinician is refused first and the administrator then succeeds with the same ids, so the
    // person is the only difference.
    expect(await mark(clinician, id, { submission_id: s })).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect(await mark(admin, id, { submission_id: s })).toEqual({ status: 200, body: { ok: true } });
  });

  // The second row has both a bad case id and a bad submission id and expects invalid_id, so the
  // path is checked before the body.
  it.each<[string, string, unknown, number, unknown]>([
    ["a viewer", "viewer", { submission_id: "x" }, 403, { error: "Forbidden" }],
    ["an id that is no UUID", "clinician", { submission_id: "x" }, 400, { error: "invalid_id" }],
    ["a submission id that is no UUID", "clinician", { submission_id: "x" }, 400, { error: "validation_error" }],
    ["an extra member", "clinician", { submission_id: "00000000-0000-4000-8000-000000000000", x: 1 }, 400, { error: "validation_error" }],
  ])("answers %s", async (name, who, body, status, expected) => {
    const staff = ({ viewer, clinician } as Record<string, Staff>)[who];
    // The row's title decides the id: one starting with "an id" gets "abc", the others a real
    // case. Rewording a title can therefore change what its row tests.
    const caseId = name.startsWith("an id") ? "abc" : await caseOf(clinician);
    expect(await mark(staff, caseId, body)).toEqual(refusal({ status, body: expected }));
  });
});
