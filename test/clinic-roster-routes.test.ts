// The roster entry routes, the roster-wide invitation, the case searches, the review-origin list
// and the spreadsheet import, over the real schema and REST front, as each role meets them.
import { randomUUID } from "node:crypto";
import ExcelJS from "exceljs";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { CookieJar } from "./auth-cookies";
import { jsonRequest } from "./http";
import { readProgressLines } from "@/lib/platform/jobs/progress-events";
import { logged, silenced } from "./log-lines";
import { startEmailStandIn, type EmailStandIn } from "./stand-ins/email";
import { defaultPromsForCondition } from "@/lib/catalogue/conditions/procedure-rules";
import { FOLLOW_UP_TIMEPOINTS, followUpOf, followUpShape, sortedKeys } from "./follow-up-rows";

// vitest moves this call above the imports, so whatever loads the data module afterwards gets the
// mocked one. The factory is handed importOriginal, which lets it build on the real module.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

/**
 * Filled once in beforeAll and shared by every test in the file. The tests do not clear the
 * database between them, so each makes its own session and cases.
 */
let h: Harness;
let mail: EmailStandIn;
let trust: string;
let otherTrust: string;
let owner: Staff;
let colleague: Staff;
let viewer: Staff;
let admin: Staff;
let otherAdmin: Staff;
/**
 * Keyed by the Staff object itself and not by id, so callers must pass the same object that
 * beforeAll signed in.
 */
const jars = new Map<Staff, CookieJar>();

/**
 * The route modules are loaded when a test first calls them. By then beforeAll has started the
 * harness and stubbed the environment, which a static import would have run ahead of.
 */
const entries = () => import("@/app/api/clinics/[id]/entries/route");
const entry = () => import("@/app/api/clinics/[id]/entries/[eid]/route");
const cancel = () => import("@/app/api/clinics/[id]/entries/[eid]/cancel/route");
const swap = () => import("@/app/api/clinics/[id]/entries/swap/route");
const importer = () => import("@/app/api/clinics/[id]/entries/import-excel/route");
const dispatch = () => import("@/app/api/clinics/[id]/dispatch-all/route");
const sessionSearch = () => import("@/app/api/clinics/[id]/cases/search/route");
const trustSearch = () => import("@/app/api/clinics/cases/search/route");
const origin = () => import("@/app/api/clinics/review-origin/route");
const one = () => import("@/app/api/clinics/[id]/route");

/**
 * Route handlers receive their params as a promise, so the two context builders wrap the ids the
 * same way.
 */
const ctx = (id: string) => ({ params: Promise.resolve({ id }) });
const ctx2 = (id: string, eid: string) => ({ params: Promise.resolve({ id, eid }) });
/**
 * Runs a handler with the cookies of the given person and returns status and parsed body. Null
 * means signed out, for which an empty jar is made on each call.
 */
const as = async (who: Staff | null, run: () => Promise<Response>) => answer(await request(who ? jars.get(who)! : new CookieJar(), run));

/**
 * The body is typed unknown so that tests can send wrong shapes, even a string that is no JSON.
 * The id goes into both the address and the params.
 */
const add = (who: Staff | null, id: string, body: unknown) =>
  as(who, async () => (await entries()).POST(jsonRequest("POST", `/api/clinics/${id}/entries`, body), ctx(id)));
const edit = (who: Staff, id: string, eid: string, body: unknown) =>
  as(who, async () => (await entry()).PATCH(jsonRequest("PATCH", `/api/clinics/${id}/entries/${eid}`, body), ctx2(id, eid)));
const remove = (who: Staff, id: string, eid: string) =>
  as(who, async () => (await entry()).DELETE(new Request(`http://127.0.0.1/api/clinics/${id}/entries/${eid}`, { method: "DELETE" }), ctx2(id, eid)));
const skip = (who: Staff, id: string, eid: string, body: unknown = {}) =>
  as(who, async () => (await cancel()).POST(jsonRequest("POST", `/api/clinics/${id}/entries/${eid}/cancel`, body), ctx2(id, eid)));
const swapped = (who: Staff, id: string, body: unknown) =>
  as(who, async () => (await swap()).POST(jsonRequest("POST", `/api/clinics/${id}/entries/swap`, body), ctx(id)));
const dispatchAll = (who: Staff, id: string) =>
  as(who, async () => (await dispatch()).POST(new Request(`http://127.0.0.1/api/clinics/${id}/dispatch-all`, { method: "POST" }), ctx(id)));
/**
 * The query is encoded because the tests search for apostrophes, spaces and wildcard characters.
 */
const searchIn = (who: Staff, id: string, q: string) =>
  as(who, async () => (await sessionSearch()).GET(new Request(`http://127.0.0.1/api/clinics/${id}/cases/search?q=${encodeURIComponent(q)}`), ctx(id)));
const searchTrust = (who: Staff, q: string) =>
  as(who, async () => (await trustSearch()).GET(new Request(`http://127.0.0.1/api/clinics/cases/search?q=${encodeURIComponent(q)}`)));
const reviewOrigin = (who: Staff, query: string) =>
  as(who, async () => (await origin()).GET(new Request(`http://127.0.0.1/api/clinics/review-origin${query}`)));
/**
 * Sends the content as a multipart form. Request writes the boundary header itself from the
 * FormData, so none is set here. The type is empty unless given, as in the .xlsx test, which
 * leaves the route the name and the bytes to go by.
 */
const upload = (who: Staff, id: string, bytes: Uint8Array<ArrayBuffer> | string, name: string, type = "") => {
  const form = new FormData();
  form.append("file", new Blob([bytes], { type }), name);
  return as(who, async () => (await importer()).POST(new Request(`http://127.0.0.1/api/clinics/${id}/entries/import-excel`, { method: "POST", body: form }), ctx(id)));
};

/**
 * Goes straight to the database, not through the routes, for seeding and for checking what was
 * stored.
 */
const q = async <T extends Record<string, unknown> = Record<string, unknown>>(sql: string, params: unknown[] = []) => (await h.db.pool.query<T>(sql, params)).rows;

/**
 * Column names and placeholders come from the same object, so they stay in step: adding mode to
 * the three defaults gives four names and $1 to $4. The names are spliced into the SQL, so fields
 * must use literal column names. A later key replaces a default.
 */
async function seedSession(fields: Record<string, unknown> = {}): Promise<string> {
  const cols = { trust_id: trust, consultant_id: owner.id, date: "2026-03-02", ...fields };
  const names = Object.keys(cols);
  const r = await q<{ id: string }>(
    `insert into public.clinic_sessions (${names.join(", ")}) values (${names.map((_, i) => `$${i + 1}`).join(", ")}) returning id`,
    Object.values(cols),
  );
  return r[0].id;
}

/**
 * Creates the patient, then the case that points to it, both under one surgeon. Without fields the
 * case is an undated knee replacement of the owner whose patient has no e-mail and no identifiers.
 * No follow-up rows come from this insert, as one of the tests below confirms.
 */
async function seedCase(fields: { surgeon?: string; trust?: string; first?: string; last?: string; email?: string | null; nhs?: string; mrn?: string; date?: string | null; procedure?: string } = {}) {
  const p = await q<{ id: string }>(
    `insert into public.patients (surgeon_id, first_name, last_name, email, nhs_number, local_mrn) values ($1, $2, $3, $4, $5, $6) returning id`,
    [fields.surgeon ?? owner.id, fields.first ?? "Ann", fields.last ?? "Smith", fields.email === undefined ? null : fields.email, fields.nhs ?? null, fields.mrn ?? null],
  );
  const c = await q<{ id: string }>(
    `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital, operation_date) values ($1, $2, $3, $4, '', $5) returning id`,
    [fields.surgeon ?? owner.id, fields.trust ?? trust, p[0].id, fields.procedure ?? "Total Knee Replacement", fields.date ?? null],
  );
  return c[0].id;
}

/**
 * The cast to text keeps the calendar day. The pg driver would otherwise turn a date into a Date
 * at local midnight, and the day could shift with the time zone.
 */
const caseDate = async (id: string) => (await q<{ d: string | null }>(`select operation_date::text as d from public.cases where id = $1`, [id]))[0].d;
/**
 * Removed entries are returned too, which the removal tests need in order to read deleted_at.
 */
const entryRow = async (id: string) => (await q(`select * from public.clinic_session_entries where id = $1`, [id]))[0];
/**
 * Lists the places of live entries alone, in order, so a gap in the numbers remains visible.
 */
const positions = async (id: string) =>
  (await q<{ position: number }>(`select position from public.clinic_session_entries where session_id = $1 and deleted_at is null order by position`, [id])).map((r) => r.position);

beforeAll(async () => {
  h = await startHarness();
  mail = await startEmailStandIn({ apiKey: "re_key" });
  // A hosted deployment's public address, which phones can open (a desktop's own address never is:
  // it listens on its loopback interface only), over this file's native data layer.
  vi.stubEnv("SITE_URL", "https://proms.example.org");
  vi.stubEnv("QUORVEL_DATA_BACKEND", "supabase");
  vi.stubEnv("RESEND_API_KEY", "re_key");
  vi.stubEnv("RESEND_API_BASE_URL", mail.url);
  vi.stubEnv("RESEND_FROM_EMAIL", "Tamzell <noreply@example.org>");
  vi.stubEnv("RELAY_URL", "");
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
  // An admin of the other trust, so that what this person cannot reach is down to the trust and
  // not to the role.
  await h.member(otherAdmin, otherTrust, "admin");
  for (const who of [owner, colleague, viewer, admin, otherAdmin]) jars.set(who, await h.signedIn(who));
}, 60_000);

// The optional calls let the hook run even if beforeAll failed before one of them was assigned.
afterAll(async () => {
  await mail?.close();
  await h?.stop();
});

beforeEach(() => {
  // Forgets the mail of earlier tests, so the counts of sent messages start from zero.
  mail.reset();
});

describe("POST /api/clinics/[id]/entries", () => {
  it("refuses viewers and the signed-out, and bodies against the schema", async () => {
    const id = await seedSession();
    expect(await add(viewer, id, { display_name: "Ann" })).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await add(null, id, { display_name: "Ann" })).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
    // Besides the empty and blank names, this sends a status, which an edit accepts but an add
    // does not, a timepoint outside the known ones, and 31 questionnaires. All get the same
    // validation answer.
    for (const body of [{}, { display_name: "" }, { display_name: "   " }, { display_name: "A", status: "done" }, { display_name: "A", timepoint_label: "7w" }, { display_name: "A", instruments: Array(31).fill("OKS") }]) {
      expect(await add(owner, id, body)).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    }
    // A body that cannot be parsed has its own code, so a caller can tell it from one that parses
    // but breaks the schema.
    expect(await add(owner, id, "{nope")).toEqual({ status: 400, body: { error: "invalid_json", code: "invalid_json" } });
  });

  it("places entries at the end of the live roster: 0, then one past the highest, gaps kept", async () => {
    const id = await seedSession();
    const ids: string[] = [];
    for (const name of ["A", "B", "C"]) {
      const r = await add(owner, id, { display_name: name });
      expect(r.status).toBe(201);
      ids.push(r.body.entry.id);
    }
    expect(await positions(id)).toEqual([0, 1, 2]);
    // Three adds take 0, 1 and 2. Removing the last leaves 1 as the highest live place, so D gets
    // 2 again. Removing B next leaves 0 and 2, so E gets 3 and place 1 stays empty. The place
    // comes from the highest live entry and not from a count, which would have given E the 2 that
    // D holds.
    await remove(owner, id, ids[2]);
    expect((await add(owner, id, { display_name: "D" })).body.entry.position).toBe(2);
    await remove(owner, id, ids[1]);
    expect((await add(owner, id, { display_name: "E" })).body.entry.position).toBe(3);
  });

  it("gives two adds at the same moment different places", async () => {
    const id = await seedSession();
    const cases = await Promise.all([seedCase(), seedCase()]);
    // The three requests run at once, two for typed names and one for an existing case. If each
    // read the highest place before the others had stored theirs, two entries would share a place.
    const [a, b, c] = await Promise.all([add(owner, id, { display_name: "A" }), add(colleague, id, { display_name: "B" }), add(owner, id, { display_name: "C", case_id: cases[0] })]);
    expect([a.status, b.status, c.status]).toEqual([201, 201, 201]);
    expect(await positions(id)).toEqual([0, 1, 2]);
    // The same case is added by two people at once and just one may succeed. The statuses are
    // sorted because either request can win.
    const same = await Promise.all([add(owner, id, { display_name: "X", case_id: cases[1] }), add(colleague, id, { display_name: "X", case_id: cases[1] })]);
    expect(same.map((r) => r.status).sort()).toEqual([201, 409]);
  });

  it("captures a provisional case for a name without one, with the questionnaire keys made canonical", async () => {
    const id = await seedSession();
    // Each row gives the questionnaires sent and the keys stored on the intake link. Lower case is
    // corrected, unknown names are dropped, and a list with nothing known in it ends up the same
    // as no list at all. EQ5D is present in every result, even where it was not asked for.
    const table: [unknown, string[]][] = [
      [undefined, ["EQ5D", "OKS"]],
      [["oks", "zzz"], ["EQ5D", "OKS"]],
      [["zzz"], ["EQ5D", "OKS"]],
      [["OHS", "FJS12"], ["EQ5D", "FJS12", "OHS"]],
    ];
    for (const [instruments, keys] of table) {
      const r = await add(owner, id, { display_name: "  Bea Jones ", procedure_label: "Knee scope", timepoint_label: "6m", ...(instruments ? { instruments } : {}) });
      expect(r.status).toBe(201);
      expect(r.body.caseId).toBe(r.body.entry.case_id);
      // The entry keeps the questionnaires exactly as they were sent, or null, while the canonical
      // keys go on the intake link read next. The name is stored without its outer spaces.
      expect(r.body.entry).toMatchObject({ display_name: "Bea Jones", procedure_label: "Knee scope", instruments: instruments ?? null, status: "waiting" });
      const link = (await q(`select prom_keys, default_timepoint, surgeon_id from public.patient_intake_links where case_id = $1`, [r.body.caseId]))[0];
      expect(link).toMatchObject({ prom_keys: keys, default_timepoint: "6m", surgeon_id: owner.id });
      // This session is a clinic, so the provisional case has no operation date. The case and its
      // link belong to the session's consultant.
      const kase = (await q(`select procedure_name, operation_date, trust_id, surgeon_id from public.cases where id = $1`, [r.body.caseId]))[0];
      expect(kase).toMatchObject({ procedure_name: "Knee scope", operation_date: null, trust_id: trust, surgeon_id: owner.id });
    }
  });

  it("gives a patient typed by a colleague to the session's consultant, with the chosen surgery and contact on the case", async () => {
    const id = await seedSession();
    const tkr = (await q<{ id: string }>(`select id from public.surgeries where code = 'tkr_primary'`))[0].id;
    const r = await add(colleague, id, { display_name: "Tom Typed", surgery_id: tkr, email: " tom@example.org ", mobile: "07700 900123" });
    expect(r.status).toBe(201);
    // The colleague did the typing but both case and patient belong to the owner. The procedure
    // name is the catalogue's own for the chosen surgery, and the spaces around the e-mail are
    // gone.
    const kase = (await q(`select c.surgeon_id, c.surgery_id, c.procedure_name, p.surgeon_id as patient_owner, p.email, p.mobile from public.cases c join public.patients p on p.id = c.patient_id where c.id = $1`, [r.body.caseId]))[0];
    expect(kase).toEqual({ surgeon_id: owner.id, surgery_id: tkr, procedure_name: "Primary total knee replacement", patient_owner: owner.id, email: "tom@example.org", mobile: "07700 900123" });
    // The consultant can invite the colleague's typing, and it gets the knee bundle its surgery names.
    const sent = await dispatchAll(owner, id);
    expect(sent.body).toEqual({ ok: true, dispatched: 1, failed: [], total_entries: 1 });
    expect((await q(`select instrument_keys, timepoint from public.prom_invitations where case_id = $1`, [r.body.caseId]))[0]).toEqual({
      instrument_keys: defaultPromsForCondition("knee-tkr"),
      timepoint: "pre_op",
    });
    // A malformed e-mail or mobile is refused at entry, so it never reaches a patient record
    // through this route.
    for (const body of [{ display_name: "X", email: "not-an-address" }, { display_name: "X", mobile: "call me" }]) {
      expect(await add(owner, id, body)).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    }
  });

  it("lets staff give the patient of any line an e-mail or mobile when editing it", async () => {
    const id = await seedSession();
    const kase = await seedCase({ email: "old@example.org", surgeon: owner.id });
    const eid = (await add(owner, id, { display_name: "Ann", case_id: kase, email: "ignored@example.org", mobile: "07700 900001" })).body.entry.id;
    // Reads the contact details through the case, because they live on the patient and not on the
    // roster line.
    const contact = async () => (await q(`select p.email, p.mobile from public.cases c join public.patients p on p.id = c.patient_id where c.id = $1`, [kase]))[0];
    // Adding a known case fills only what its record lacks.
    expect(await contact()).toEqual({ email: "old@example.org", mobile: "07700 900001" });
    // Unlike adding, an edit replaces what is there. A field left out stays as it was, as the
    // mobile does here.
    expect((await edit(colleague, id, eid, { email: "new@example.org" })).status).toBe(200);
    expect(await contact()).toEqual({ email: "new@example.org", mobile: "07700 900001" });
    // An empty string is how staff clear a field; it is stored as null.
    expect((await edit(colleague, id, eid, { mobile: "" })).status).toBe(200);
    expect(await contact()).toEqual({ email: "new@example.org", mobile: null });
    expect(await edit(viewer, id, eid, { email: "v@example.org" })).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    // The line is inserted by SQL because the route would give a typed name a provisional case.
    // Without a case there is no patient to hold the address, so the edit answers 422.
    const bare = (await q<{ id: string }>(`insert into public.clinic_session_entries (session_id, display_name, position) values ($1, 'No case', 9) returning id`, [id]))[0].id;
    expect(await edit(owner, id, bare, { email: "x@example.org" })).toEqual({ status: 422, body: { error: "This line has no patient record to hold an e-mail or mobile.", code: "unprocessable" } });
  });

  it("records a typed full name as first and last name, or the names staff corrected, and the patient is whole once the rest is filled in", async () => {
    const id = await seedSession();
    const patientOf = async (caseId: string) =>
      (await q(`select p.first_name, p.last_name from public.cases c join public.patients p on p.id = c.patient_id where c.id = $1`, [caseId]))[0];
    // The first word becomes the first name and the remainder the last name, with the spaces
    // between collapsed: three words give one and two. A single word leaves the last name empty.
    // Names sent separately win over the split, as in the fourth row, where the same display name
    // is divided differently.
    const table: [Record<string, unknown>, { first_name: string; last_name: string }][] = [
      [{ display_name: "  John   Smith " }, { first_name: "John", last_name: "Smith" }],
      [{ display_name: "Mary Ann Oak" }, { first_name: "Mary", last_name: "Ann Oak" }],
      [{ display_name: "J. Smith", first_name: " John ", last_name: "Smith" }, { first_name: "John", last_name: "Smith" }],
      [{ display_name: "Mary Ann Oak", first_name: "Mary Ann", last_name: "Oak" }, { first_name: "Mary Ann", last_name: "Oak" }],
      [{ display_name: "Cher" }, { first_name: "Cher", last_name: "" }],
    ];
    const made: string[] = [];
    for (const [body, names] of table) {
      const r = await add(owner, id, { ...body, procedure_label: "Total Knee Replacement" });
      expect(r.status).toBe(201);
      // The roster line keeps the name as typed, trimmed only at its ends, while the split names
      // go to the patient.
      expect(r.body.entry.display_name).toBe(String(body.display_name).trim());
      expect(await patientOf(r.body.caseId)).toEqual(names);
      made.push(r.body.caseId);
    }
    // An empty first name is refused; it does not fall back to splitting the display name.
    expect(await add(owner, id, { display_name: "X", first_name: "" })).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    // With the identifier filled in, the two-word patient is counted like any other case.
    await q(`update public.patients set nhs_number = '4857773456' where id = (select patient_id from public.cases where id = $1)`, [made[0]]);
    // A null intake status is what marks a case as counted. The following tests follow the status
    // on its way there.
    expect((await q(`select intake_status from public.cases where id = $1`, [made[0]]))[0].intake_status).toBeNull();
  });

  it("counts a typed roster case like any other once its patient answers, or once staff complete its details", async () => {
    const id = await seedSession();
    const status = async (caseId: string) => (await q<{ s: string | null }>(`select intake_status as s from public.cases where id = $1`, [caseId]))[0].s;
    const answered = (await add(owner, id, { display_name: "Ann", procedure_label: "Total Knee Replacement" })).body.caseId;
    const completed = (await add(owner, id, { display_name: "Bob", procedure_label: "Total Knee Replacement" })).body.caseId;
    // Both cases were typed with a single word and no identifier, so they start out waiting.
    expect([await status(answered), await status(completed)]).toEqual(["awaiting_response", "awaiting_response"]);
    // Whichever writer stores the answer (kiosk, link, staff entry, paper), the case has heard from its patient.
    await q(`insert into public.prom_submissions (case_id, instrument_key, timepoint) values ($1, 'OKS', 'pre_op')`, [answered]);
    expect(await status(answered)).toBe("response_received");
    // The last name alone is not enough, since the identifier is still missing. Once the NHS
    // number is added the status is cleared. Both are plain updates of the patient, yet it is the
    // case that changes.
    await q(`update public.patients set last_name = 'Baker' where id = (select patient_id from public.cases where id = $1)`, [completed]);
    expect(await status(completed)).toBe("awaiting_response");
    await q(`update public.patients set nhs_number = '4857773456' where id = (select patient_id from public.cases where id = $1)`, [completed]);
    expect(await status(completed)).toBeNull();
  });

  it("counts a case captured with every detail at once from the start, and keeps one missing a detail waiting", async () => {
    const status = async (caseId: string) => (await q<{ s: string | null }>(`select intake_status as s from public.cases where id = $1`, [caseId]))[0].s;
    // The insert asks for awaiting_response in both calls and differs just in the NHS number. With
    // the number the stored status is null straight after the insert, so completeness is judged
    // there too and not only on a later update of the patient.
    const capture = async (nhs: string | null) => {
      const patient = (await q<{ id: string }>(`insert into public.patients (surgeon_id, first_name, last_name, nhs_number) values ($1, 'Cara', 'Dunn', $2) returning id`, [owner.id, nhs]))[0].id;
      return (
        await q<{ id: string }>(
          `insert into public.cases (surgeon_id, trust_id, patient_id, procedure_name, hospital, intake_status) values ($1, $2, $3, 'Total Knee Replacement', '', 'awaiting_response') returning id`,
          [owner.id, trust, patient],
        )
      )[0].id;
    };
    expect([await status(await capture("4857773456")), await status(await capture(null))]).toEqual([null, "awaiting_response"]);
  });

  it("dates a theatre list's provisional case to the list", async () => {
    // The list's date becomes the operation date of the case, where a clinic session leaves it
    // null.
    const id = await seedSession({ mode: "theatre", date: "2026-04-07" });
    const r = await add(colleague, id, { display_name: "Cal" });
    expect(await caseDate(r.body.caseId)).toBe("2026-04-07");
  });

  it("leaves no provisional case behind when the entry cannot be stored", async () => {
    const id = await seedSession();
    // The count covers the whole table. That works because the tests of a file run one after
    // another, so no other test can add a case in between.
    const before = (await q<{ n: number }>(`select count(*)::int as n from public.cases`))[0].n;
    // A surgery that is no catalogue surgery is refused before anything is written.
    const r = await add(owner, id, { display_name: "Dee", surgery_id: randomUUID() });
    expect(r).toEqual({ status: 400, body: { error: "Unknown surgery", code: "bad_request" } });
    expect((await q<{ n: number }>(`select count(*)::int as n from public.cases`))[0].n).toBe(before);
  });

  it("refuses a case twice, a closed session, a missing session and another trust's case", async () => {
    const id = await seedSession();
    const kase = await seedCase();
    const first = await add(owner, id, { display_name: "Ann", case_id: kase });
    expect(first.status).toBe(201);
    expect(first.body.caseId).toBe(kase);
    expect(await add(owner, id, { display_name: "Ann", case_id: kase })).toEqual({ status: 409, body: { error: "already_on_list", code: "already_on_list" } });
    // Removing the entry frees the case: the duplicate check looks at live entries, so the same
    // case can be added once more.
    await remove(owner, id, first.body.entry.id);
    expect((await add(owner, id, { display_name: "Ann", case_id: kase })).status).toBe(201);

    // A case of another trust gets the answer not found and not forbidden, so the reply does not
    // reveal that it exists.
    const foreign = await seedCase({ surgeon: otherAdmin.id, trust: otherTrust });
    expect(await add(owner, id, { display_name: "X", case_id: foreign })).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect(await add(owner, randomUUID(), { display_name: "X" })).toEqual({ status: 404, body: { error: "Session not found", code: "not_found" } });
    expect(await add(owner, "nope", { display_name: "X" })).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
    // Both kinds of add are refused on a closed session, and the count of cases before and after
    // shows that the typed name left no provisional case.
    const closed = await seedSession({ status: "closed" });
    const cases = (await q<{ n: number }>(`select count(*)::int as n from public.cases`))[0].n;
    expect(await add(owner, closed, { display_name: "X" })).toEqual({ status: 400, body: { error: "Session is closed", code: "bad_request" } });
    expect(await add(owner, closed, { display_name: "X", case_id: kase })).toEqual({ status: 400, body: { error: "Session is closed", code: "bad_request" } });
    expect((await q<{ n: number }>(`select count(*)::int as n from public.cases`))[0].n).toBe(cases);
  });

  it("stamps a theatre list's date on an undated case of its consultant, whoever adds it, and nothing else", async () => {
    const theatre = await seedSession({ mode: "theatre", date: "2026-05-11" });
    const clinic = await seedSession({ date: "2026-05-11" });
    const undated = await seedCase();
    const dated = await seedCase({ date: "2026-01-02" });
    const colleagues = await seedCase({ surgeon: colleague.id });
    const onClinic = await seedCase();
    // The colleague does every add, so the rule has to rest on the case's surgeon and not on the
    // caller. Of the four, just the undated case of the session's own consultant is stamped. The
    // existing date is kept, the colleague's own case stays undated, and the clinic session dates
    // nothing.
    for (const [session, kase] of [[theatre, undated], [theatre, dated], [theatre, colleagues], [clinic, onClinic]]) {
      expect((await add(colleague, session, { display_name: "P", case_id: kase })).status).toBe(201);
    }
    expect(await caseDate(undated)).toBe("2026-05-11");
    expect(await caseDate(dated)).toBe("2026-01-02");
    expect(await caseDate(colleagues)).toBeNull();
    expect(await caseDate(onClinic)).toBeNull();
  });

  it("lays out a typed patient's follow-up as any new case gets it: a theatre list's whole plan, a clinic's pre-operative rows", async () => {
    // Sorted, so that the comparison does not depend on the order in which the condition lists its
    // questionnaires.
    const knee = sortedKeys(defaultPromsForCondition("knee-tkr"));
    const theatre = await seedSession({ mode: "theatre", date: "2026-04-07" });
    const dated = (await add(colleague, theatre, { display_name: "Cal Dean", procedure_label: "Total Knee Replacement" })).body.caseId;
    expect(await followUpShape(h.db.pool, dated)).toEqual({ timepoints: [...FOLLOW_UP_TIMEPOINTS], keys: knee });
    // Six weeks are 42 days: from 7 April, 23 days reach the end of the month and 19 more give 19
    // May.
    expect((await followUpOf(h.db.pool, dated)).find((r) => r.timepoint === "6w")?.due).toBe("2026-05-19");
    // Without an operation date the engine gives the pre-operative rows alone, due the day they are made.
    const clinic = await seedSession();
    const undated = (await add(owner, clinic, { display_name: "Dee Ellis", procedure_label: "Total Knee Replacement" })).body.caseId;
    // The due day is compared with today's date in UTC, which is what toISOString yields.
    expect(await followUpOf(h.db.pool, undated)).toEqual([{ timepoint: "pre_op", keys: knee, due: new Date().toISOString().slice(0, 10) }]);
  });

  it("schedules the surgeon's whole bundle for the condition, a trust's own questionnaire in it included", async () => {
    // The trust must own the questionnaire before the surgeon can put it in a bundle, so the row
    // is added first and the override is then saved through its route.
    await q(`insert into public.trust_custom_proms (trust_id, prom_key, label) values ($1, 'knee-walk', 'Walking test')`, [trust]);
    const { POST } = await import("@/app/api/surgeon-condition-overrides/route");
    const saved = await as(owner, () => POST(jsonRequest("POST", "/api/surgeon-condition-overrides", { condition_key: "knee-tkr", prom_keys: ["OKS", "knee-walk"] })));
    expect(saved).toEqual({ status: 200, body: { ok: true } });
    try {
      const theatre = await seedSession({ mode: "theatre", date: "2026-04-07" });
      const caseId = (await add(owner, theatre, { display_name: "Kit Owen", procedure_label: "Total Knee Replacement" })).body.caseId;
      // EQ5D joins the two chosen keys. The trust's key comes last because capitals sort before
      // lower case.
      expect(await followUpShape(h.db.pool, caseId)).toEqual({ timepoints: [...FOLLOW_UP_TIMEPOINTS], keys: ["EQ5D", "OKS", "knee-walk"] });
    } finally {
      // The override is removed even when a check fails, because later tests expect the owner's
      // knee cases to get the default bundle.
      await q(`delete from public.surgeon_condition_overrides where surgeon_id = $1`, [owner.id]);
    }
  });

  it("lays out the post-operative follow-up of an undated case once a theatre list gives it its date", async () => {
    const theatre = await seedSession({ mode: "theatre", date: "2026-05-11" });
    const undated = await seedCase({ procedure: "Total Knee Replacement" });
    // The seeded case begins without follow-up rows, so those found afterwards come from being
    // added to the theatre list.
    expect(await followUpOf(h.db.pool, undated)).toEqual([]);
    expect((await add(colleague, theatre, { display_name: "P", case_id: undated })).status).toBe(201);
    // The whole plan appears, the pre-operative rows included, just as for a patient typed on a
    // theatre list.
    expect(await followUpShape(h.db.pool, undated)).toEqual({ timepoints: [...FOLLOW_UP_TIMEPOINTS], keys: sortedKeys(defaultPromsForCondition("knee-tkr")) });
  });

  it("records the surgery's use for the caller", async () => {
    const id = await seedSession();
    const surgery = (await q<{ id: string }>(`select id from public.surgeries limit 1`))[0]?.id;
    if (!surgery) return;
    const kase = await seedCase();
    expect((await add(colleague, id, { display_name: "S", case_id: kase, surgery_id: surgery })).status).toBe(201);
    // The use is counted for the colleague who made the request and not for the consultant whose
    // session it is.
    expect(await q(`select use_count from public.surgeon_surgery_recent where user_id = $1 and surgery_id = $2`, [colleague.id, surgery])).toEqual([{ use_count: 1 }]);
  });
});

describe("PATCH, DELETE, cancel and swap of entries", () => {
  it("stamps started_at and completed_at and keeps them", async () => {
    const id = await seedSession();
    const eid = (await add(owner, id, { display_name: "A" })).body.entry.id;
    // The time stamp comes from the move to in_progress. A client sends the status and no times.
    const started = await edit(colleague, id, eid, { status: "in_progress" });
    expect(started.status).toBe(200);
    expect(started.body.entry.started_at).not.toBeNull();
    const done = await edit(owner, id, eid, { status: "done", appointment_time: null });
    // Finishing must not renew the start time. The null appointment time in the same request shows
    // that null is accepted as a value.
    expect(done.body.entry).toMatchObject({ status: "done", started_at: started.body.entry.started_at, appointment_time: null });
    expect(done.body.entry.completed_at).not.toBeNull();
    // Going back to waiting clears neither stamp, so the times record that the steps took place
    // and not what the current status is.
    const back = await edit(owner, id, eid, { status: "waiting" });
    expect(back.body.entry).toMatchObject({ status: "waiting", started_at: started.body.entry.started_at, completed_at: done.body.entry.completed_at });
  });

  it("answers 404 to another session's entry, a missing one, and ids that are no ids, changing nothing", async () => {
    const id = await seedSession();
    const other = await seedSession();
    // The entry belongs to the other session, so asking for it under the first must fail although
    // both ids are real.
    const eid = (await add(owner, other, { display_name: "A" })).body.entry.id;
    expect(await edit(owner, id, eid, { display_name: "Changed" })).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect(await edit(owner, id, randomUUID(), { display_name: "Changed" })).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    // The session is checked before the entry, which is why the message differs from that of a
    // missing entry.
    expect(await edit(owner, randomUUID(), eid, { display_name: "Changed" })).toEqual({ status: 404, body: { error: "Session not found", code: "not_found" } });
    // An id that is not a UUID is answered with 400 before any lookup.
    expect(await edit(owner, id, "x", { display_name: "Changed" })).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
    expect(await remove(owner, "x", eid)).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
    expect((await entryRow(eid)).display_name).toBe("A");
    expect(await edit(viewer, other, eid, { display_name: "Changed" })).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    // A line cannot be moved to another case. The field is not part of the edit schema, so the
    // request fails validation.
    expect(await edit(owner, other, eid, { case_id: randomUUID() })).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
  });

  it("removes an entry once and answers ok again", async () => {
    const id = await seedSession();
    const eid = (await add(owner, id, { display_name: "A" })).body.entry.id;
    expect(await remove(colleague, id, eid)).toEqual({ status: 200, body: { ok: true } });
    const stamp = (await entryRow(eid)).deleted_at;
    expect(stamp).not.toBeNull();
    // The second removal answers the same as the first but must not move deleted_at, so a repeated
    // request keeps the original time.
    expect(await remove(colleague, id, eid)).toEqual({ status: 200, body: { ok: true } });
    expect((await entryRow(eid)).deleted_at).toEqual(stamp);
  });

  it("marks not operated: a theatre case loses the list's date only while it is that date; a clinic only skips", async () => {
    const theatre = await seedSession({ mode: "theatre", date: "2026-06-01" });
    const clinic = await seedSession({ date: "2026-06-01" });
    const stamped = await seedCase();
    const elsewhere = await seedCase({ date: "2026-02-02" });
    // This case has the same date as the clinic it is put on. It shows that equal dates are not
    // enough and that the session must be a theatre list.
    const clinicCase = await seedCase({ date: "2026-06-01" });
    const e1 = (await add(owner, theatre, { display_name: "A", case_id: stamped })).body.entry.id;
    const e2 = (await add(owner, theatre, { display_name: "B", case_id: elsewhere })).body.entry.id;
    const e3 = (await add(owner, clinic, { display_name: "C", case_id: clinicCase })).body.entry.id;
    // Adding the undated case to the theatre list gave it the date that the cancellation is about
    // to take away.
    expect(await caseDate(stamped)).toBe("2026-06-01");
    for (const [session, eid] of [[theatre, e1], [theatre, e2], [clinic, e3]]) {
      expect(await skip(colleague, session, eid)).toEqual({ status: 200, body: { ok: true } });
      // A skipped entry was neither started nor finished, so both stamps stay null.
      expect(await entryRow(eid)).toMatchObject({ status: "skipped", started_at: null, completed_at: null });
    }
    // The first case loses 1 June because it still equals the list's date. The second keeps 2
    // February, which came from somewhere else, and the clinic case keeps its date because of the
    // mode.
    expect(await caseDate(stamped)).toBeNull();
    expect(await caseDate(elsewhere)).toBe("2026-02-02");
    expect(await caseDate(clinicCase)).toBe("2026-06-01");
    // The body takes no reason field, and an unknown key is refused, not ignored.
    expect(await skip(owner, theatre, e1, { reason: "x" })).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    expect(await skip(owner, "x", e1)).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
    expect(await skip(owner, clinic, e1)).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
  });

  it("swaps two places in one step and refuses anything but two live entries of the session", async () => {
    const id = await seedSession();
    const other = await seedSession();
    const a = (await add(owner, id, { display_name: "A" })).body.entry.id;
    const b = (await add(owner, id, { display_name: "B" })).body.entry.id;
    const gone = (await add(owner, id, { display_name: "C" })).body.entry.id;
    // The removed entry leaves an id that still exists in the table but is no longer live, one of
    // the three kinds of stranger tried below.
    await remove(owner, id, gone);
    const foreign = (await add(owner, other, { display_name: "F" })).body.entry.id;
    expect(await swapped(colleague, id, { entry_a_id: a, entry_b_id: b })).toEqual({ status: 200, body: { ok: true } });
    // The entries began at 0 and 1, and each now has the other's place.
    expect([(await entryRow(a)).position, (await entryRow(b)).position]).toEqual([1, 0]);
    expect(await swapped(owner, id, { entry_a_id: a, entry_b_id: a })).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
    expect(await swapped(owner, "x", { entry_a_id: a, entry_b_id: b })).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
    // A removed entry, one of another session and an id that does not exist are all answered alike
    // with a 500. The positions read afterwards are the ones from the successful swap, so no
    // attempt moved just one of the two.
    for (const stranger of [gone, foreign, randomUUID()]) {
      expect(await swapped(owner, id, { entry_a_id: a, entry_b_id: stranger })).toEqual({ status: 500, body: { error: "internal_server_error", code: "internal_server_error" } });
    }
    expect([(await entryRow(a)).position, (await entryRow(b)).position]).toEqual([1, 0]);
    expect(await swapped(viewer, id, { entry_a_id: a, entry_b_id: b })).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
  });
});

describe("POST /api/clinics/[id]/dispatch-all", () => {
  it("invites every pending entry with a case, lists those without e-mail, and sends nothing the second time", async () => {
    const id = await seedSession();
    const withMail = await seedCase({ email: "ann@example.org", procedure: "Total Hip Replacement" });
    const noMail = await seedCase({ email: null });
    const r1 = (await add(owner, id, { display_name: "Ann", case_id: withMail })).body.entry.id;
    const r2 = (await add(owner, id, { display_name: "Bob", case_id: noMail })).body.entry.id;
    // A line without a case cannot be invited. It is left out of total_entries and is not reported
    // as a failure, so the answer below counts two lines and not three.
    await q(`insert into public.clinic_session_entries (session_id, display_name, position) values ($1, 'No case', 9)`, [id]);
    const first = await dispatchAll(owner, id);
    expect(first).toEqual({ status: 200, body: { ok: true, dispatched: 1, failed: [{ entry_id: r2, display_name: "Bob", reason: "no_email_on_file" }], total_entries: 2 } });
    // The recipients are checked as well as the count, since the answer of the route alone does
    // not prove whom the mail went to.
    expect(mail.sent().map((m) => m.to)).toEqual([["ann@example.org"]]);
    const inv = (await q(`select i.* from public.prom_invitations i join public.clinic_session_entries e on e.invitation_id = i.id where e.id = $1`, [r1]))[0];
    // An undated hip case is before its operation: its own hip bundle at pre-op, never the knee score.
    expect(inv).toMatchObject({ case_id: withMail, instrument_keys: defaultPromsForCondition("hip-thr"), timepoint: "pre_op", schedule_id: null, surgeon_id: owner.id });
    expect(inv.instrument_keys).not.toContain("OKS");

    await q(`update public.patients set email = 'bob@example.org' where id = (select patient_id from public.cases where id = $1)`, [noMail]);
    // Once the address is filled in, the second run reaches just that patient. The first is
    // already invited and is neither sent again nor listed as failed.
    const second = await dispatchAll(owner, id);
    expect(second.body).toEqual({ ok: true, dispatched: 1, failed: [], total_entries: 2 });
    const third = await dispatchAll(owner, id);
    expect(third.body).toEqual({ ok: true, dispatched: 0, failed: [], total_entries: 2 });
    // Two messages over three runs, one for each patient.
    expect(mail.sent()).toHaveLength(2);
  });

  it("names a line started on the kiosk and never finished as not sent, so it is never \"All dispatched\"", async () => {
    // Twenty-four random bytes written as hex make a 48-character token, which the session stores
    // and the kiosk address carries.
    const { token } = (await q<{ token: string }>(`select encode(gen_random_bytes(24), 'hex') as token`))[0];
    const id = await seedSession({ token, date: new Date().toISOString().slice(0, 10), status: "open" });
    const kase = await seedCase({ email: "kim@example.org", procedure: "Total Hip Replacement" });
    const eid = (await add(owner, id, { display_name: "Kim Kiosk", case_id: kase })).body.entry.id;
    // The kiosk route is called without a staff cookie jar: the token in the address is what
    // identifies the session.
    const started = await (await import("@/app/api/kiosk/[token]/entries/[eid]/prom/route")).GET(
      new Request(`http://127.0.0.1/api/kiosk/${token}/entries/${eid}/prom`),
      { params: Promise.resolve({ token, eid }) },
    );
    expect(started.status).toBe(200);
    // The link made on the tablet is stored as what it is: started on the kiosk, nothing sent.
    expect(await q(`select i.delivery_channel, i.delivery_status from public.prom_invitations i join public.clinic_session_entries e on e.invitation_id = i.id where e.id = $1`, [eid])).toEqual([
      { delivery_channel: "kiosk", delivery_status: "not_sent" },
    ]);
    const sentBefore = mail.sent().length;
    const r = await dispatchAll(owner, id);
    // The entry already has an invitation, but one that was never sent. Counting it as invited
    // would leave dispatched at 0 with no failure, which reads as if everybody had been reached.
    expect(r.body).toEqual({ ok: true, dispatched: 0, failed: [{ entry_id: eid, display_name: "Kim Kiosk", reason: "started_on_kiosk" }], total_entries: 1 });
    expect(mail.sent().length).toBe(sentBefore);
    const { dispatchFailures, DISPATCH_ALL_DONE } = await import("@/lib/clinic-days/clinics/dispatch-notice");
    // The answer is passed on to the code that words the notice, so the test covers the text staff
    // see as well as the reason code.
    const lines = dispatchFailures(r.body, []);
    expect(lines).toEqual([{ entryId: eid, name: "Kim Kiosk", reason: "started_on_kiosk", text: expect.stringContaining("Started on the clinic kiosk and not finished") }]);
    expect(lines.map((l) => l.text)).not.toContain(DISPATCH_ALL_DONE);
  });

  it("sends no second link to a patient the scheduler has just invited, and shows that link on the line", async () => {
    const id = await seedSession();
    const withLink = await seedCase({ email: "cara@example.org", procedure: "Total Hip Replacement" });
    const line = (await add(owner, id, { display_name: "Cara", case_id: withLink })).body.entry.id;
    const keys = defaultPromsForCondition("hip-thr");
    // Stored as the scheduler would leave it: sent, with the same questionnaires and timepoint the
    // roster would choose, and not yet expired. The roster line knows nothing of it so far.
    const [{ id: scheduled }] = await q<{ id: string }>(
      `insert into public.prom_invitations (surgeon_id, case_id, instrument_keys, timepoint, token, expires_at, delivery_status, sent_at)
       values ($1, $2, $3, 'pre_op', $4, now() + interval '14 days', 'sent', now()) returning id`,
      [owner.id, withLink, keys, randomUUID()],
    );
    const before = mail.sent().length;
    const r = await dispatchAll(owner, id);
    expect(r).toEqual({ status: 200, body: { ok: true, dispatched: 0, failed: [{ entry_id: line, display_name: "Cara", reason: "invitation_already_open" }], total_entries: 1 } });
    expect(mail.sent()).toHaveLength(before);
    // The line is linked to the invitation that was found, and the query after it shows that no
    // second one was created.
    expect((await entryRow(line)).invitation_id).toBe(scheduled);
    expect(await q(`select id from public.prom_invitations where case_id = $1`, [withLink])).toEqual([{ id: scheduled }]);
  });

  it("sends each case its own bundle at the timepoint due now, and names the cases it cannot", async () => {
    const id = await seedSession();
    // Counts back in whole days of 86,400,000 milliseconds and takes the UTC date, so the cases
    // keep their distance from today whenever the tests run.
    const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);
    // The four cases each meet a different outcome: 380 days after a hip operation the 12-month
    // set is due, 45 days after a knee the 6-week one, after 10 days no timepoint is due, and the
    // last procedure leads to no questionnaire.
    const hipYearAgo = await seedCase({ email: "hip@example.org", procedure: "Total Hip Replacement", date: daysAgo(380) });
    const kneeSixWeeks = await seedCase({ email: "knee@example.org", procedure: "Total Knee Replacement", date: daysAgo(45) });
    const justOperated = await seedCase({ email: "fresh@example.org", procedure: "Total Hip Replacement", date: daysAgo(10) });
    const unknown = await seedCase({ email: "review@example.org", procedure: "Clinic review" });
    const eHip = (await add(owner, id, { display_name: "Hana Hip", case_id: hipYearAgo })).body.entry.id;
    const eKnee = (await add(owner, id, { display_name: "Kit Knee", case_id: kneeSixWeeks })).body.entry.id;
    const eFresh = (await add(owner, id, { display_name: "Fen Fresh", case_id: justOperated })).body.entry.id;
    const eUnknown = (await add(owner, id, { display_name: "Uma Unknown", case_id: unknown })).body.entry.id;
    const r = await dispatchAll(colleague, id);
    // The failures are compared as an ordered list and follow the order of the roster. Every line
    // with a case is counted, sent or not.
    expect(r.body).toEqual({
      ok: true,
      dispatched: 2,
      failed: [
        { entry_id: eFresh, display_name: "Fen Fresh", reason: "no_due_timepoint" },
        { entry_id: eUnknown, display_name: "Uma Unknown", reason: "no_questionnaire" },
      ],
      total_entries: 4,
    });
    // Reads the invitation through the entry, so it also checks that the line was linked to what
    // was sent.
    const sent = async (eid: string) =>
      (await q(`select i.instrument_keys, i.timepoint from public.prom_invitations i join public.clinic_session_entries e on e.invitation_id = i.id where e.id = $1`, [eid]))[0];
    expect(await sent(eHip)).toEqual({ instrument_keys: defaultPromsForCondition("hip-thr"), timepoint: "12m" });
    expect(await sent(eKnee)).toEqual({ instrument_keys: defaultPromsForCondition("knee-tkr"), timepoint: "6w" });
    // Sorted, because the order in which the messages leave is not part of what is tested.
    expect(mail.sent().map((m) => m.to).sort()).toEqual([["hip@example.org"], ["knee@example.org"]]);
    // Nothing at all for the two that were named: no invitation stored, none sent.
    expect(await q(`select id from public.prom_invitations where case_id = any($1::uuid[])`, [[justOperated, unknown]])).toEqual([]);
  });

  it("reports the provider's failure and keeps the timepoint and instruments of the entry", async () => {
    const id = await seedSession();
    const kase = await seedCase({ email: "cy@example.org" });
    // The entry names its own timepoint and questionnaire. They differ from what an undated knee
    // case would get, so it is plain that the entry's choice comes first.
    const eid = (await add(owner, id, { display_name: "Cy", case_id: kase, timepoint_label: "6m", instruments: ["OHS"] })).body.entry.id;
    mail.fail({ path: "/emails", action: { kind: "status", status: 500, body: { message: "down" } } });
    const r = await silenced(() => dispatchAll(owner, id));
    mail.clearFaults();
    expect(r.body).toEqual({ ok: true, dispatched: 0, failed: [{ entry_id: eid, display_name: "Cy", reason: "provider_error" }], total_entries: 1 });
    // The invitation is stored, as the next check shows, but the line is not linked to it.
    expect((await entryRow(eid)).invitation_id).toBeNull();
    expect(await q(`select instrument_keys, timepoint from public.prom_invitations where case_id = $1`, [kase])).toEqual([{ instrument_keys: ["OHS"], timepoint: "6m" }]);
  });

  it("sends one invitation per entry when two dispatches run at once", async () => {
    const id = await seedSession();
    for (const name of ["A", "B", "C"]) {
      // A random address for each case keeps the three patients apart.
      const kase = await seedCase({ email: `${name.toLowerCase()}-${randomUUID()}@example.org` });
      await add(owner, id, { display_name: name, case_id: kase });
    }
    const [x, y] = await Promise.all([dispatchAll(owner, id), dispatchAll(owner, id)]);
    expect([x.status, y.status]).toEqual([200, 200]);
    // How the three invitations are shared between the two runs can vary, so just their sum is
    // checked. The mail count and the stored rows rule out a second invitation that neither answer
    // mentions.
    expect(x.body.dispatched + y.body.dispatched).toBe(3);
    expect(mail.sent()).toHaveLength(3);
    expect((await q<{ n: number }>(`select count(*)::int as n from public.prom_invitations i join public.clinic_session_entries e on e.case_id = i.case_id where e.session_id = $1`, [id]))[0].n).toBe(3);
  });

  it("lets a covering colleague run the consultant's roster, recorded as sent by the colleague", async () => {
    const id = await seedSession();
    const kase = await seedCase({ email: "dee@example.org" });
    const eid = (await add(owner, id, { display_name: "Dee", case_id: kase })).body.entry.id;
    // The log is captured because a refused write in the middle of the work could be logged while
    // the answer still says ok. The check that follows looks for just such a line.
    const lines = await logged(() => dispatchAll(colleague, id));
    expect(lines.result.body).toEqual({ ok: true, dispatched: 1, failed: [], total_entries: 1 });
    expect(JSON.stringify(lines.lines)).not.toMatch(/permission denied/);
    expect(mail.sent().map((m) => m.to)).toEqual([["dee@example.org"]]);
    const inv = (await q(`select i.id, i.delivery_status, i.sent_at, i.surgeon_id from public.prom_invitations i join public.clinic_session_entries e on e.invitation_id = i.id where e.id = $1`, [eid]))[0];
    // The invitation belongs to the consultant, while the audit row below names the colleague who
    // pressed send. Ownership and authorship are kept apart.
    expect(inv).toMatchObject({ delivery_status: "sent", surgeon_id: owner.id });
    expect(inv.sent_at).not.toBeNull();
    const made = await q(`select actor_id from public.audit_log where resource_table = 'prom_invitations' and resource_id = $1 and action = 'create'`, [inv.id]);
    expect(made).toEqual([{ actor_id: colleague.id }]);
  });

  it("sends nothing when no phone could open the link, and says how to turn patient links on", async () => {
    const id = await seedSession();
    const kase = await seedCase({ email: "lou@example.org" });
    const eid = (await add(owner, id, { display_name: "Lou", case_id: kase })).body.entry.id;
    // A loopback address can be opened on this machine alone. The stub is put back in finally
    // because it would otherwise stay in force for the tests that follow.
    vi.stubEnv("SITE_URL", "http://127.0.0.1:47615");
    try {
      const r = await dispatchAll(owner, id);
      expect(r.status).toBe(422);
      expect(r.body.error).toMatch(/^Patient links need the relay/);
    } finally {
      vi.stubEnv("SITE_URL", "https://proms.example.org");
    }
    // No mail, no link on the line and no stored invitation: the address is judged before any of
    // them is made.
    expect(mail.sent()).toEqual([]);
    expect((await entryRow(eid)).invitation_id).toBeNull();
    expect(await q(`select id from public.prom_invitations where case_id = $1`, [kase])).toEqual([]);
  });

  it("refuses viewers, closed sessions and an admin of another trust", async () => {
    const id = await seedSession();
    expect(await dispatchAll(viewer, id)).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    // The other trust's admin is told that the session does not exist, whereas a viewer of the
    // same trust is told that it is forbidden.
    expect(await dispatchAll(otherAdmin, id)).toEqual({ status: 404, body: { error: "Session not found", code: "not_found" } });
    // An empty roster is a success with nothing to do, and an admin may run it although the
    // session belongs to somebody else.
    expect(await dispatchAll(admin, id)).toEqual({ status: 200, body: { ok: true, dispatched: 0, failed: [], total_entries: 0 } });
    expect(await dispatchAll(owner, await seedSession({ status: "closed" }))).toEqual({ status: 400, body: { error: "Session is closed", code: "bad_request" } });
  });
});

describe("case searches", () => {
  it("finds by name, NHS number and hospital number, keeps apostrophes, and caps at 20", async () => {
    const id = await seedSession();
    const obrien = await seedCase({ first: "Sean", last: "O'Brien", nhs: "9434765919", mrn: "RX-12" });
    // The same surname without the apostrophe. It must not turn up in the search below, whose
    // exact list has one result.
    await seedCase({ first: "Sean", last: "OBrien" });
    const r = await searchIn(owner, id, "O'Brien");
    expect(r.body.results).toEqual([{ case_id: obrien, display_name: "Sean O'Brien", procedure_label: "Total Knee Replacement", operation_date: null, already_on_session: false }]);
    // The NHS number is found although it is typed with spaces and stored without them.
    expect((await searchTrust(viewer, "943 476 5919")).body.results.map((x: { case_id: string }) => x.case_id)).toEqual([obrien]);
    expect((await searchTrust(viewer, "rx-12")).body.results.map((x: { case_id: string }) => x.case_id)).toEqual([obrien]);
    // However it is typed; another prefix is another number.
    expect((await searchTrust(viewer, "RX12")).body.results.map((x: { case_id: string }) => x.case_id)).toEqual([obrien]);
    expect((await searchTrust(viewer, "QX-12")).body.results).toEqual([]);
    // The flag depends on the session searched in, so it turns true once the case is on this
    // roster.
    await add(owner, id, { display_name: "Sean", case_id: obrien });
    expect((await searchIn(viewer, id, "o'brien")).body.results[0].already_on_session).toBe(true);

    // Twenty-two matches are made, two more than the 20 that may come back.
    for (let i = 0; i < 22; i++) await seedCase({ first: "Many", last: `Zedlock${i}` });
    expect((await searchTrust(owner, "zedlock")).body.results).toHaveLength(20);
    // A single character is too short to search for and gives an empty list, not an error.
    expect(await searchTrust(owner, "z")).toEqual({ status: 200, body: { results: [] } });
    // Both characters are wildcards in a SQL pattern. Passed through unescaped they would match
    // every case, so an empty answer is required.
    expect(await searchTrust(owner, "%_")).toEqual({ status: 200, body: { results: [] } });
    // The short query is answered before the session is looked up, which is why a session that
    // does not exist still gives 200 here and 404 with a longer query.
    expect(await searchIn(owner, randomUUID(), "z")).toEqual({ status: 200, body: { results: [] } });
    expect(await searchIn(owner, randomUUID(), "zedlock")).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect(await searchIn(owner, "x", "zedlock")).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
    // The same search that filled the list for the owner finds nothing for another trust.
    expect((await searchTrust(otherAdmin, "zedlock")).body.results).toEqual([]);
  });
});

describe("GET /api/clinics/review-origin", () => {
  it("needs a mode and lists only items whose case is on a live session of that mode", async () => {
    // The mode has no default, and an unknown one is treated like a missing one.
    expect(await reviewOrigin(owner, "")).toEqual({ status: 400, body: { error: "invalid_mode", code: "invalid_mode" } });
    expect(await reviewOrigin(owner, "?mode=ward")).toEqual({ status: 400, body: { error: "invalid_mode", code: "invalid_mode" } });
    const clinic = await seedSession();
    // A typed name creates a provisional case, and that is enough to give the list an item to
    // show.
    const caseId = (await add(owner, clinic, { display_name: "Review Me" })).body.caseId;
    const onClinic = (await reviewOrigin(owner, "?mode=clinic")).body.items.map((i: { caseId: string }) => i.caseId);
    expect(onClinic).toContain(caseId);
    // toContain and its opposite are used instead of exact lists because other tests leave items
    // in the same trust.
    expect((await reviewOrigin(owner, "?mode=theatre")).body.items.map((i: { caseId: string }) => i.caseId)).not.toContain(caseId);
    // The session is deleted and nothing else, so the item drops out because of its session and
    // not because of its own state.
    await q(`update public.clinic_sessions set deleted_at = now() where id = $1`, [clinic]);
    expect((await reviewOrigin(owner, "?mode=clinic")).body.items.map((i: { caseId: string }) => i.caseId)).not.toContain(caseId);
  });
});

describe("POST /api/clinics/[id]/entries/import-excel", () => {
  it("adds each row of a CSV as an entry with its own provisional case", async () => {
    const id = await seedSession();
    // The text starts with a byte order mark, has a row of nothing but commas, an empty procedure
    // and a quoted name that contains a comma. The blank row counts neither as imported nor as
    // skipped, so four data rows give three entries.
    const csv = "\uFEFFPatient name,Appt time,Procedure\r\nAnn Lee,09:30,Knee review\r\n,,\r\nBo Chan,10:00,\r\n\"Smith, Cy\",10:15,Hip\r\n";
    expect(await upload(owner, id, csv, "list.csv", "text/csv")).toEqual({ status: 200, body: { imported: 3, skipped: 0 } });
    // Read back through the session route, so this also shows what a page receives. The places run
    // from 0 without a gap where the blank row was, and the empty procedure arrives as null.
    const got = await as(owner, async () => (await one()).GET(new Request(`http://127.0.0.1/api/clinics/${id}`), ctx(id)));
    const rows = got.body.session.entries;
    expect(rows.map((e: { display_name: string; appointment_time: string | null; procedure_label: string | null; position: number }) => [e.display_name, e.appointment_time, e.procedure_label, e.position])).toEqual([
      ["Ann Lee", "09:30", "Knee review", 0],
      ["Bo Chan", "10:00", null, 1],
      ["Smith, Cy", "10:15", "Hip", 2],
    ]);
    // Every row, the one without a procedure included, has been given a case.
    for (const e of rows) expect(e.case_id).toMatch(/^[0-9a-f-]{36}$/);
    // Uploading the same file again adds nothing and reports all three rows as skipped, so a list
    // can be sent twice without doubling the roster.
    expect(await upload(owner, id, csv, "list.csv", "text/csv")).toEqual({ status: 200, body: { imported: 0, skipped: 3 } });
  });

  it("reads an .xlsx with first and last names and a time of day", async () => {
    const id = await seedSession();
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet("List");
    // A title stands above the headings, so the heading row has to be found and cannot be assumed
    // to be the first.
    ws.addRow(["Theatre list 12 May"]);
    ws.addRow(["Hospital no", "First name", "Surname", "Start", "Operation"]);
    // Month 11 is December, as months count from zero, so this is 08:45 on 30 December 1899, the
    // day a spreadsheet gives to a time without a date. Just the time may reach the entry.
    ws.addRow(["H1", "Dee", "Ray", new Date(Date.UTC(1899, 11, 30, 8, 45)), "TKR"]);
    // A bare number is a fraction of a day, so 0.5 is 12:00. The procedure is split into two
    // formatted runs, which have to be joined into THR.
    ws.addRow(["H2", "Eli", "Fox", 0.5, { richText: [{ text: "T" }, { text: "HR" }] }]);
    // Written to memory and uploaded without a content type, so the route has to recognise the
    // workbook some other way.
    const bytes = new Uint8Array(await wb.xlsx.writeBuffer());
    expect(await upload(owner, id, bytes, "list.xlsx")).toEqual({ status: 200, body: { imported: 2, skipped: 0 } });
    expect(await q(`select display_name, appointment_time, procedure_label from public.clinic_session_entries where session_id = $1 order by position`, [id])).toEqual([
      { display_name: "Dee Ray", appointment_time: "08:45", procedure_label: "TKR" },
      { display_name: "Eli Fox", appointment_time: "12:00", procedure_label: "THR" },
    ]);
  });

  it("refuses an .xls, a file without a name column, an overlong name and a closed session in words", async () => {
    const id = await seedSession();
    const xls = new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0]);
    const refusedXls = await upload(owner, id, xls, "list.xls");
    expect(refusedXls.status).toBe(415);
    // The message is checked for the formats that do work, so that staff learn what to save the
    // file as.
    expect(refusedXls.body.error).toMatch(/\.xlsx or \.csv/);
    expect((await upload(owner, id, "Time,Procedure\n09:00,Knee\n", "list.csv")).body.error).toMatch(/No column of patient names/);
    // The name is one character over the limit of 200. The message says row 2 because the heading
    // counts as row 1, matching what a spreadsheet shows.
    const long = await upload(owner, id, `Name\n${"x".repeat(201)}\n`, "list.csv");
    expect(long).toEqual({ status: 400, body: { error: "Row 2: the name is longer than 200 characters.", code: "bad_request" } });
    expect((await upload(owner, id, new Uint8Array([1, 2, 0, 4]), "list.png", "image/png")).status).toBe(415);
    expect(await upload(owner, await seedSession({ status: "closed" }), "Name\nAnn\n", "list.csv")).toEqual({ status: 400, body: { error: "Session is closed", code: "bad_request" } });
    expect(await upload(viewer, id, "Name\nAnn\n", "list.csv")).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    // This looks at removed entries as well, so none of the refused uploads had stored a line
    // before it was turned away.
    expect(await q(`select id from public.clinic_session_entries where session_id = $1`, [id])).toEqual([]);
  });
});

describe("the progress a page reads while a roster spreadsheet is imported", () => {
  it("reports the reading, then the rows done of the sheet's, then the answer, a refusal included", async () => {
    const id = await seedSession();
    // Builds its own request instead of using upload, because it needs the accept header that asks
    // for a stream and the raw text of the answer. The session can be replaced for the closed one.
    const send = async (csv: string, session = id) => {
      const form = new FormData();
      form.append("file", new Blob([csv], { type: "text/csv" }), "list.csv");
      const r = await request(jars.get(owner)!, async () =>
        (await importer()).POST(
          new Request(`http://127.0.0.1/api/clinics/${session}/entries/import-excel`, { method: "POST", body: form, headers: { accept: "application/x-ndjson" } }),
          ctx(session),
        ),
      );
      // The status is 200 for every call, the refused one included. The real outcome travels in
      // the last line of the stream, so a reader must look there and not at the response.
      expect([r.status, r.headers.get("content-type")]).toEqual([200, "application/x-ndjson; charset=utf-8"]);
      return readProgressLines(await r.text(), 0).events;
    };
    const events = await send("Name\nAnn Lee\nBo Chan\nCy Dow\n");
    // flatMap with a type test keeps the progress events and also narrows their type, which a
    // plain filter might not do.
    const progress = events.flatMap((e) => (e.type === "progress" ? [e] : []));
    // While the file is being read the number of rows is unknown, so done is null. Adding then
    // starts at 0 of 3, which gives the page its total before the first row is stored.
    expect(progress[0]).toMatchObject({ step: "reading", done: null });
    expect(progress[1]).toEqual({ type: "progress", step: "adding", done: 0, total: 3, unit: "rows" });
    // The last progress event is taken from the end, since how many come in between is left open.
    expect(progress.at(-1)).toEqual({ type: "progress", step: "adding", done: 3, total: 3, unit: "rows" });
    expect(events.at(-1)).toEqual({ type: "end", status: 200, body: { imported: 3, skipped: 0 } });
    // The same sheet again: every row is counted as done, none added.
    expect((await send("Name\nAnn Lee\nBo Chan\nCy Dow\n")).at(-1)).toEqual({ type: "end", status: 200, body: { imported: 0, skipped: 3 } });
    // A refusal is the plain answer's, in the last line.
    expect((await send("Name\nAnn\n", await seedSession({ status: "closed" }))).at(-1)).toEqual({ type: "end", status: 400, body: { error: "Session is closed", code: "bad_request" } });
  });
});

describe("log lines", () => {
  it("names a failed dedup check", async () => {
    const id = await seedSession();
    const kase = await seedCase();
    const { result, lines } = await logged(async () => {
      // Renaming the column makes the duplicate check fail with a real database error. It is put
      // back in finally, because every later query on that column would otherwise fail too.
      await q(`alter table public.clinic_session_entries rename column case_id to case_id_moved`);
      try {
        return await add(owner, id, { display_name: "A", case_id: kase });
      } finally {
        await q(`alter table public.clinic_session_entries rename column case_id_moved to case_id`);
      }
    });
    // A failed check must stop the add with a 500. Going on as if no duplicate had been found
    // could put the case on the list twice.
    expect(result.status).toBe(500);
    // The log line has to say which step failed, because the answer to the client is just the
    // status and a general error.
    expect(JSON.stringify(lines)).toMatch(/clinic-entry: dedup check failed/);
  });
});
