/*
 * Runs the case server actions, two patient routes, the case queries and pages, and the fill
 * helpers against a Postgres database, then checks both the answer and the rows left behind. The
 * setup hook starts the harness and a relay site, makes four staff members in one trust and keeps
 * their cookie jars in a shared map; `as` runs a call with one of those jars as its session. Seed
 * rows are written by direct SQL, past the actions under test, and `outcome` turns a redirect or a
 * returned value into one comparable shape. The tests share the database, so they look up rows by
 * their own ids or compare counts before and after.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { CookieJar } from "./auth-cookies";
import { ERROR_STATUS } from "@/lib/platform/api/errors";
import type { CurrentSurgeon } from "@/lib/access/auth";
import type { RelayStandIn } from "./stand-ins/relay";
import { startRelaySite, type RelaySite } from "./relay-site";
import { refusal } from "./http";

// The native data layer over this file's database and REST front.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));

/**
 * Collects the paths given to revalidatePath over the whole run and is not emptied between tests,
 * so a test can ask whether a path is in it but not what the full list is.
 */
const refreshed: string[] = [];
// Vitest hoists this call above the constant it uses. That works because `refreshed` is read when
// revalidatePath is called, not when the factory runs.
vi.mock("next/cache", () => ({ revalidatePath: (p: string) => void refreshed.push(p) }));

/**
 * These variables stay unset until beforeAll has run, so they may be read inside tests and hooks
 * but not while the describe blocks are being collected.
 */
let h: Harness;
let relaySite: RelaySite;
let relay: RelayStandIn;
let trust: string;
let clinician: Staff;
let colleague: Staff;
let viewer: Staff;
let admin: Staff;
/**
 * Keyed by the Staff object itself, not by its id: a copy of a staff member would find no jar.
 * Tests that make their own staff add an entry before they call `as` or `asUser`.
 */
const jars = new Map<Staff, CookieJar>();

/**
 * The staff member must already have a jar. The assertion hides a missing one from the type
 * checker, and `request` would then be handed undefined.
 */
const as = <T>(who: Staff, fn: () => Promise<T>) => request(jars.get(who)!, fn);
// A reader called as a page's loader calls it: with the user the guard gave.
const asUser = <T>(who: Staff, fn: (user: CurrentSurgeon) => Promise<T>) =>
  as(who, async () => fn((await (await import("@/lib/access/auth")).getCurrentSurgeon())!));
/**
 * Each entry imports its action when a test asks for it, so this file's own loading of the actions
 * waits until beforeAll has started the harness. The names also serve as keys for the tests
 * further down that run a list of actions in a loop.
 */
const actions = {
  createCase: async () => (await import("@/lib/records/cases/actions/create-case")).createCase,
  updateCase: async () => (await import("@/lib/records/cases/actions/update-case")).updateCase,
  updateClinicalDetails: async () => (await import("@/lib/records/cases/actions/update-clinical-details")).updateClinicalDetails,
  deleteCase: async () => (await import("@/lib/records/cases/actions/delete-case")).deleteCase,
  discardCapture: async () => (await import("@/lib/records/cases/actions/discard-capture")).discardCapture,
  markCaptureSorted: async () => (await import("@/lib/records/cases/actions/mark-capture-sorted")).markCaptureSorted,
  confirmCaptureSide: async () => (await import("@/lib/records/cases/actions/confirm-capture-side")).confirmCaptureSide,
  searchPatients: async () => (await import("@/lib/records/cases/actions/search-patients")).searchPatients,
};

/** The target of the redirect an action or page ended with, or its answer when it did not redirect. */
async function outcome(run: () => Promise<unknown>): Promise<{ redirect: string } | { answer: unknown }> {
  // Next ends an action or page that redirects by throwing, so a redirect arrives in the catch
  // block and a plain answer comes back from the try block.
  try {
    // The await has to stay: returning the bare promise would let a rejection leave this function
    // without passing through the catch.
    return { answer: await run() };
  } catch (err) {
    const digest = (err as { digest?: unknown }).digest;
    // The digest is a list parted by semicolons with the target in third place. For example
    // "NEXT_REDIRECT;replace;/cases;307;" gives "/cases".
    if (typeof digest === "string" && digest.startsWith("NEXT_REDIRECT;")) return { redirect: digest.split(";")[2] };
    // Other errors go on to the test, a not-found among them, so a crash is not taken for an
    // answer.
    throw err;
  }
}

/**
 * Inserts a patient and gives back its id. The keys of `fields` are written into the SQL as column
 * names, so they must be real columns, while the values travel as parameters. $1 is the owner, so
 * columns start at $2: with { sex: "F" } the names are first_name, last_name, sex and the places
 * $2, $3, $4. A field with a default's name replaces that default.
 */
async function patientOf(owner: Staff, fields: Record<string, unknown> = {}): Promise<string> {
  const cols = { first_name: "Ann", last_name: "Lee", ...fields };
  const names = Object.keys(cols);
  const r = await h.db.pool.query<{ id: string }>(
    `insert into public.patients (surgeon_id, ${names.join(", ")}) values ($1, ${names.map((_, i) => `$${i + 2}`).join(", ")}) returning id`,
    [owner.id, ...Object.values(cols)],
  );
  return r.rows[0].id;
}

/**
 * Inserts a case in the shared trust, whoever owns it; `patientId` may be null for a case without
 * a patient. Owner, trust and patient take $1 to $3, so the columns built from `cols` begin at $4.
 */
async function caseOf(owner: Staff, patientId: string | null, fields: Record<string, unknown> = {}): Promise<string> {
  const cols = { procedure_name: "Total Knee Replacement", hospital: "General", ...fields };
  const names = Object.keys(cols);
  // Plain objects such as op_note become JSON text. Arrays are left alone because the driver turns
  // them into Postgres arrays, as the comorbidities column needs. Null is tested for by itself
  // since its typeof is also "object", and it would otherwise be stored as the text "null".
  const values = Object.values(cols).map((v) => (v !== null && typeof v === "object" && !Array.isArray(v) ? JSON.stringify(v) : v));
  const r = await h.db.pool.query<{ id: string }>(
    `insert into public.cases (surgeon_id, trust_id, patient_id, ${names.join(", ")})
     values ($1, $2, $3, ${names.map((_, i) => `$${i + 4}`).join(", ")}) returning id`,
    [owner.id, trust, patientId, ...values],
  );
  return r.rows[0].id;
}

/** An action's refusal: the routes' code and status, and the words the form shows. */
const refused = (code: string, error: string) => ({ ok: false, code, status: ERROR_STATUS[code as keyof typeof ERROR_STATUS], error });
/**
 * What an action answers when it succeeds and has nothing to hand back.
 */
const done = { ok: true, value: null };

/**
 * Postgres counts are bigint, which the driver returns as a string, hence the conversion. The
 * query must yield a column called count, as a bare count(*) does.
 */
const count = async (sql: string, params: unknown[] = []) => Number((await h.db.pool.query(sql, params)).rows[0].count);

/**
 * A procedure the actions accept. Tests spread it and change one member, so that a refusal can be
 * put down to that member.
 */
const procedure = {
  operation_date: "2026-01-10",
  procedure_name: "Total Knee Replacement",
  hospital: "General",
  laterality: "R" as const,
  consultant_role: "primary" as const,
  elogbook_logged: false,
};

// Starting the harness and the relay site may take longer than Vitest's usual limit for a hook, so
// this one is given 60 seconds.
beforeAll(async () => {
  h = await startHarness();
  relaySite = await startRelaySite("caseactions");
  // The parentheses make this an assignment to the outer `relay`; without them the opening brace
  // would start a block.
  ({ relay } = relaySite);

  trust = await h.trust("Trust A");
  clinician = await h.staff();
  colleague = await h.staff();
  viewer = await h.staff();
  admin = await h.staff();
  // Both clinicians belong to the same trust. When one is refused the other's case or patient, the
  // reason is therefore ownership and not a different trust.
  await h.member(clinician, trust, "clinician");
  await h.member(colleague, trust, "clinician");
  await h.member(viewer, trust, "viewer");
  await h.member(admin, trust, "admin");
  for (const who of [clinician, colleague, viewer, admin]) jars.set(who, await h.signedIn(who));
}, 60_000);

// The optional calls matter when the setup hook failed halfway: either variable may then be unset,
// and a second error here would cloud the first.
afterAll(async () => {
  await relaySite?.close();
  await h?.stop();
});

describe("updateClinicalDetails", () => {
  // Valid details without the comorbidities, which the calls below add themselves. Its asa of 2
  // differs from the 1 seeded in the refusal test, so a write that slipped through would show.
  const details = { asa: 2, asa_emergency: false, height_cm: 170, weight_kg: 80, smoking_status: "never", frailty_cfs: 3 } as const;

  it("keeps each Charlson key once, in order, and stores the score without age points", async () => {
    const id = await caseOf(clinician, await patientOf(clinician));
    const run = await actions.updateClinicalDetails();
    // The input holds one key twice and one unknown key, "x". Both are dropped without a refusal,
    // which is why the stored list has two entries.
    const r = await as(clinician, () =>
      run({ caseId: id, details: { ...details, comorbidities: ["diabetes", "diabetes", "x", "diabetes_end_organ_damage"] } }),
    );
    expect(r).toEqual({ ok: true, value: null });
    const row = (await h.db.pool.query(`select comorbidities, charlson_index, asa, bmi from public.cases where id = $1`, [id])).rows[0];
    // In the Charlson index plain diabetes weighs 1 and diabetes with end-organ damage 2. The
    // stored 2, not 3, shows that the milder grade is not added to the graver one.
    expect(row).toMatchObject({ comorbidities: ["diabetes", "diabetes_end_organ_damage"], charlson_index: 2, asa: 2 });
    expect(refreshed).toContain(`/cases/${id}`);
  });

  it("refuses bad details, viewers and cases outside the scope, changing nothing", async () => {
    const id = await caseOf(clinician, await patientOf(clinician), { asa: 1 });
    const run = await actions.updateClinicalDetails();
    // An asa of 6 is outside the accepted range. toMatchObject is used for input refusals so that
    // the answer may carry more than the four members of `refused`.
    expect(await as(clinician, () => run({ caseId: id, details: { ...details, asa: 6, comorbidities: [] } }))).toMatchObject(refused("invalid_input", "invalid_input"));
    // An unknown member is refused, not ignored. The cast to never gets the extra member past the
    // type checker so that the check at run time is reached.
    expect(await as(clinician, () => run({ caseId: id, details: { ...details, comorbidities: [], extra: 1 } as never }))).toMatchObject(refused("invalid_input", "invalid_input"));
    expect(await as(viewer, () => run({ caseId: id, details: { ...details, comorbidities: [] } }))).toEqual(refused("forbidden", "Forbidden"));
    // The colleague may write cases, but not this one, and is told not_found. The viewer above is
    // turned down for the role and is told Forbidden.
    expect(await as(colleague, () => run({ caseId: id, details: { ...details, comorbidities: [] } }))).toEqual(refused("not_found", "not_found"));
    // The refused calls carried 6 or 2, so a stored 1 means that none of them wrote.
    expect((await h.db.pool.query(`select asa from public.cases where id = $1`, [id])).rows[0].asa).toBe(1);
  });
});

describe("createCase", () => {
  it("with another surgeon's patient writes nothing", async () => {
    const theirs = await patientOf(colleague);
    // The count covers the whole table, not one owner's rows. It can be compared because the tests
    // in this file run one after another.
    const before = await count(`select count(*) from public.cases`);
    const run = await actions.createCase();
    const r = await as(clinician, () => outcome(() => run({ patient: { patient_id: theirs }, procedure, opNote: {} })));
    expect(r).toEqual({ answer: refused("not_found", "The selected patient could not be found.") });
    expect(await count(`select count(*) from public.cases`)).toBe(before);
  });

  it("lands on the new case with an active intake link and a schedule while the relay is failing", async () => {
    // From here the relay answers 503 to posts under /pq-config/. The case, its link and its
    // schedule must be stored all the same, and the user still gets to the case page.
    relay.fault({ method: "POST", path: "/pq-config/*", action: { kind: "status", status: 503, body: "down" } });
    try {
      const mine = await patientOf(clinician);
      const run = await actions.createCase();
      const r = await as(clinician, () => outcome(() => run({ patient: { patient_id: mine }, procedure, opNote: { approach: "Subvastus" }, opNoteText: "Note text" })));
      expect(r).toHaveProperty("redirect");
      const id = (r as { redirect: string }).redirect.replace("/cases/", "");
      // Building the path again from the id proves the shape of the redirect. Had it led to
      // "/proms", the replace would have changed nothing and the expected text would be
      // "/cases//proms".
      expect((r as { redirect: string }).redirect).toBe(`/cases/${id}`);
      const row = (await h.db.pool.query(`select op_note, op_note_text, trust_id, patient_id from public.cases where id = $1`, [id])).rows[0];
      // The call sent no implant, yet the stored note has an empty one: the action shapes the op
      // note before it saves it.
      expect(row).toMatchObject({ op_note: { approach: "Subvastus", implant: {} }, op_note_text: "Note text", trust_id: trust, patient_id: mine });
      expect(await count(`select count(*) from public.patient_intake_links where case_id = $1 and is_active`, [id])).toBe(1);
      expect(await count(`select count(*) from public.prom_schedules where case_id = $1`, [id])).toBeGreaterThan(0);
      // Shows that the failure was really met. Without this line the test would also pass if the
      // relay had never been called.
      expect(relay.requests.some((q) => q.method === "POST" && q.path.startsWith("/pq-config/") && q.outcome === 503)).toBe(true);
      expect(refreshed).toContain("/cases");
    } finally {
      // The relay is shared by the whole file, so the fault must go even when an assertion above
      // has thrown.
      relay.clearFaults();
    }
  });

  it("makes a new patient with the NHS number stripped of spaces", async () => {
    const run = await actions.createCase();
    const r = await as(clinician, () =>
      outcome(() => run({ patient: { first_name: "Nia", last_name: "Ray", sex: "F", nhs_number: "943 476 5919", email: "" }, procedure, opNote: {} })),
    );
    const id = (r as { redirect: string }).redirect.replace("/cases/", "");
    const p = (await h.db.pool.query(
      `select p.nhs_number, p.email, p.preferred_channel, p.surgeon_id from public.cases c join public.patients p on p.id = c.patient_id where c.id = $1`,
      [id],
    )).rows[0];
    // The blank e-mail is stored as null, and the preferred channel, which the call did not send,
    // comes out as "email". The owner is the caller, since the input names none.
    expect(p).toEqual({ nhs_number: "9434765919", email: null, preferred_channel: "email", surgeon_id: clinician.id });
  });

  // The first date fails although 1980 was a leap year, as February still ends on the 29th. The
  // NHS number fails on its last digit: weighting the first nine digits 10 down to 2 gives 299,
  // which leaves 2 over 11, so the check digit must be 11 - 2 = 9, not 8.
  it.each([
    [{ date_of_birth: "1980-02-30" }, "Date of birth is not a real calendar date."],
    [{ nhs_number: "9434765918" }, "That NHS number failed the checksum. Please re-check the digits."],
  ])("refuses a new patient with %j", async (extra, message) => {
    const before = await count(`select count(*) from public.patients`);
    const run = await actions.createCase();
    const r = await as(clinician, () => outcome(() => run({ patient: { first_name: "Bad", last_name: "Input", sex: "M", ...extra }, procedure, opNote: {} })));
    expect(r).toEqual({ answer: refused("invalid_input", message) });
    expect(await count(`select count(*) from public.patients`)).toBe(before);
  });

  // JavaScript's own Date can roll a day such as 31 February into March, so these cases make sure
  // that the text itself is checked. The second one is a real day in a form other than
  // year-month-day.
  it.each([
    ["an operation date that does not exist", { operation_date: "2026-02-31" }],
    ["an operation date in another form", { operation_date: "10/01/2026" }],
    ["a discharge date that does not exist", { discharge_date: "2026-04-31" }],
  ])("refuses %s before writing anything", async (_what, change) => {
    const before = await count(`select count(*) from public.cases`);
    const run = await actions.createCase();
    // The patient_id member is present but undefined, which must count as a new patient and not as
    // a chosen one.
    const r = await as(clinician, () =>
      outcome(() => run({ patient: { patient_id: undefined, first_name: "Day", last_name: "Less", sex: "M" }, procedure: { ...procedure, ...change }, opNote: {} })),
    );
    expect(r).toEqual({ answer: refused("invalid_input", "invalid_input") });
    expect(await count(`select count(*) from public.cases`)).toBe(before);
  });

  it("leaves no new patient behind when the case insert fails", async () => {
    const before = await count(`select count(*) from public.patients`);
    const run = await actions.createCase();
    // The random surgery_id is a well-formed id that belongs to no surgery. It gets through the
    // input checks and makes the insert of the case fail, while the patient's details are in
    // order.
    const r = await as(clinician, () =>
      outcome(() => run({ patient: { first_name: "Orphan", last_name: "Never", sex: "M" }, procedure: { ...procedure, surgery_id: randomUUID() }, opNote: {} })),
    );
    expect(r).toMatchObject({ answer: { ok: false, code: "insert_failed" } });
    // Asks for an error text to be there without fixing its wording; the code in the line above is
    // what is pinned.
    expect(r).toHaveProperty("answer.error");
    expect(await count(`select count(*) from public.patients`)).toBe(before);
  });

  it("refuses a viewer before any work", async () => {
    // The input is valid, so the viewer's role is the one reason left for a refusal.
    const run = await actions.createCase();
    expect(await as(viewer, () => outcome(() => run({ patient: { first_name: "V", last_name: "W", sex: "M" }, procedure, opNote: {} })))).toEqual({
      answer: refused("forbidden", "Forbidden"),
    });
  });
});

describe("updateCase", () => {
  it("keeps op-note members the form cannot edit, and the op-note text", async () => {
    // The op note holds two members that the update below does not send. The procedure name stays
    // the same in both, so the note keeps its kind.
    const id = await caseOf(clinician, await patientOf(clinician), {
      procedure_name: "Dynamic Hip Screw",
      op_note: { ii_shots: 12, tip_apex_distance: 18, notes: "old" },
      op_note_text: "kept",
    });
    const run = await actions.updateCase();
    const r = await as(clinician, () => outcome(() => run({ caseId: id, procedure: { ...procedure, procedure_name: "Dynamic Hip Screw" }, opNote: { notes: "new" } })));
    expect(r).toEqual({ redirect: `/cases/${id}` });
    const row = (await h.db.pool.query(`select op_note, op_note_text from public.cases where id = $1`, [id])).rows[0];
    // The sent note is merged over the stored one: `notes` changes from "old" to "new" while 12
    // and 18 stay. The call gave no opNoteText, and leaving it out means keep, not clear.
    expect(row).toEqual({ op_note: { ii_shots: 12, tip_apex_distance: 18, notes: "new" }, op_note_text: "kept" });
  });

  it("the schedule rows it lays out name the user in their change records, as the case's change does", async () => {
    // The case starts without an operation date. The update brings 2026-01-10, and with it come
    // the schedule rows whose change records are read below.
    const id = await caseOf(clinician, await patientOf(clinician), { operation_date: null });
    const run = await actions.updateCase();
    expect(await as(clinician, () => outcome(() => run({ caseId: id, procedure, opNote: {} })))).toEqual({ redirect: `/cases/${id}` });
    // The change log holds resource ids as text, so the uuids are cast before they are compared.
    // Schedule rows are looked up by their creation and the case by its update.
    const records = await h.db.pool.query<{ resource_table: string; actor_id: string | null }>(
      `select a.resource_table, a.actor_id from public.audit_log a
        where (a.resource_table = 'prom_schedules' and a.action = 'create'
               and a.resource_id in (select s.id::text from public.prom_schedules s where s.case_id = $1))
           or (a.resource_table = 'cases' and a.action = 'update' and a.resource_id = $1::text)`,
      [id],
    );
    // The two presence checks guard the last one: with no records at all, the filter for wrong
    // actors would be empty too and prove nothing.
    expect(records.rows.filter((r) => r.resource_table === "prom_schedules").length).toBeGreaterThan(1);
    expect(records.rows.some((r) => r.resource_table === "cases")).toBe(true);
    // Comparing the offending rows with an empty list prints them when the test fails. A record
    // with no actor is caught as well, since null is not the clinician's id.
    expect(records.rows.filter((r) => r.actor_id !== clinician.id)).toEqual([]);
  });

  it("answers not_found for a case outside the caller's scope", async () => {
    const id = await caseOf(colleague, await patientOf(colleague));
    const run = await actions.updateCase();
    expect(await as(clinician, () => outcome(() => run({ caseId: id, procedure, opNote: {} })))).toEqual({ answer: refused("not_found", "not_found") });
  });

  it("answers not_found for the owner's own deleted case and changes nothing", async () => {
    const id = await caseOf(clinician, await patientOf(clinician), { procedure_name: "Dynamic Hip Screw" });
    // The deletion is a timestamp on the row, set here by SQL so that this test does not lean on
    // deleteCase.
    await h.db.pool.query(`update public.cases set deleted_at = now() where id = $1`, [id]);
    const run = await actions.updateCase();
    expect(
      await as(clinician, () => outcome(() => run({ caseId: id, procedure: { ...procedure, procedure_name: "Total Knee Replacement" }, opNote: {} }))),
    ).toEqual({ answer: refused("not_found", "not_found") });
    // The refused update carried another procedure name, so the old name still standing shows that
    // nothing was written.
    expect((await h.db.pool.query(`select procedure_name from public.cases where id = $1`, [id])).rows).toEqual([{ procedure_name: "Dynamic Hip Screw" }]);
  });
});

describe("deleteCase", () => {
  it("deletes the owner's case and leads to the list", async () => {
    const id = await caseOf(clinician, await patientOf(clinician));
    const run = await actions.deleteCase();
    expect(await as(clinician, () => outcome(() => run({ caseId: id })))).toEqual({ redirect: "/cases" });
    // The row is still there after the deletion, with deleted_at filled in; readers have to leave
    // such rows out themselves.
    expect((await h.db.pool.query(`select deleted_at from public.cases where id = $1`, [id])).rows[0].deleted_at).not.toBeNull();
  });

  // Deleting belongs to the owner alone. This differs from the patient route below, where the
  // trust administrator may correct a patient who has a case in the trust.
  it("says so when the case is not the caller's, even for an administrator", async () => {
    const id = await caseOf(colleague, await patientOf(colleague));
    const run = await actions.deleteCase();
    expect(await as(admin, () => outcome(() => run({ caseId: id })))).toEqual({
      answer: refused("not_found", "Could not delete this case — the change was not saved. You may not have permission."),
    });
    expect((await h.db.pool.query(`select deleted_at from public.cases where id = $1`, [id])).rows[0].deleted_at).toBeNull();
  });
});

describe("captures", () => {
  it("discards only an awaiting capture and deactivates its links", async () => {
    // The two cases differ in intake_status: the ordinary one has none, and that is enough for
    // discardCapture to answer not_found and leave it alone.
    const awaiting = await caseOf(clinician, await patientOf(clinician), { intake_status: "awaiting_response" });
    const ordinary = await caseOf(clinician, await patientOf(clinician));
    await h.db.pool.query(`insert into public.patient_intake_links (case_id, surgeon_id, trust_id) values ($1, $2, $3)`, [
      awaiting,
      clinician.id,
      trust,
    ]);
    const discard = await actions.discardCapture();
    expect(await as(clinician, () => discard({ caseId: ordinary }))).toEqual(refused("not_found", "not_found"));
    expect(await as(clinician, () => discard({ caseId: awaiting }))).toEqual(done);
    expect(await count(`select count(*) from public.patient_intake_links where case_id = $1 and is_active`, [awaiting])).toBe(0);
    // A discarded capture is out of reach for the other capture action too, so sorting it
    // afterwards answers not_found.
    const sorted = await actions.markCaptureSorted();
    expect(await as(clinician, () => sorted({ caseId: awaiting }))).toEqual(refused("not_found", "not_found"));
  });

  it("marks an answered capture sorted", async () => {
    const answered = await caseOf(clinician, await patientOf(clinician), { intake_status: "response_received" });
    const sorted = await actions.markCaptureSorted();
    expect(await as(clinician, () => sorted({ caseId: answered }))).toEqual(done);
    // Sorting empties the status, which leaves the case looking like one that never was a capture.
    expect((await h.db.pool.query(`select intake_status from public.cases where id = $1`, [answered])).rows[0].intake_status).toBeNull();
  });

  it("applies a suggested side only over N/A, and always clears the suggestion", async () => {
    const unset = await caseOf(clinician, await patientOf(clinician), { laterality: "N/A" });
    const set = await caseOf(clinician, await patientOf(clinician), { laterality: "R" });
    // Both cases get the same suggestion, left, so a difference in the result can come only from
    // the side already stored.
    for (const id of [unset, set]) {
      await h.db.pool.query(
        `insert into public.patient_intake_links (case_id, surgeon_id, trust_id, suggested_laterality) values ($1, $2, $3, 'L')`,
        [id, clinician.id, trust],
      );
    }
    const confirm = await actions.confirmCaptureSide();
    expect(await as(clinician, () => confirm({ caseId: unset, accept: true }))).toEqual(done);
    expect(await as(clinician, () => confirm({ caseId: set, accept: true }))).toEqual(done);
    // any($1) takes a single parameter that is itself an array, hence the doubled brackets.
    const sides = await h.db.pool.query(`select id, laterality from public.cases where id = any($1)`, [[unset, set]]);
    // The rows come in no promised order, so they are turned into a map by id before they are
    // compared. N/A becomes L, while the stored R stands although the suggestion was accepted.
    expect(Object.fromEntries(sides.rows.map((r) => [r.id, r.laterality]))).toEqual({ [unset]: "L", [set]: "R" });
    expect(await count(`select count(*) from public.patient_intake_links where case_id = any($1) and suggested_laterality is not null`, [[unset, set]])).toBe(0);
    // The first call used up the suggestion of this case. A second finds none and says so with its
    // own words under the not_found code.
    expect(await as(clinician, () => confirm({ caseId: set, accept: true }))).toEqual(refused("not_found", "no_suggestion"));
  });
});

describe("searchPatients", () => {
  it("finds the caller's own patients by a cleaned text, and nothing for pattern characters", async () => {
    // Two patients share the surname but not the surgeon, so a search that left out the owner
    // would return both.
    await patientOf(clinician, { first_name: "Sean", last_name: "O'Brien" });
    await patientOf(colleague, { first_name: "Pat", last_name: "O'Brien" });
    const search = await actions.searchPatients();
    // This local name covers the imported `answer` helper for the rest of the test.
    const answer = await as(clinician, () => search({ text: "O'Brien" }));
    // A failed search becomes an empty list here, and the next line then fails on the missing
    // name.
    const found = answer.ok ? answer.value : [];
    expect(found.map((p) => p.last_name)).toEqual(["O'Brien"]);
    // Pins the exact set of members a search hands out. Adding a column to the query means
    // changing this list on purpose.
    expect(Object.keys(found[0]).sort()).toEqual(["date_of_birth", "first_name", "id", "last_name", "local_mrn", "nhs_number"]);
    // Taken as SQL wildcards these two characters would match the patients stored above. Nothing
    // is left of the text once they are removed, and the answer is an empty success, not a
    // refusal.
    expect(await as(clinician, () => search({ text: "%_" }))).toEqual({ ok: true, value: [] });
    // One letter is too little to search by, though it would match the surname above.
    expect(await as(clinician, () => search({ text: "o" }))).toEqual({ ok: true, value: [] });
  });
});

describe("PATCH /api/patients/[id]", () => {
  // Calls the route's handler directly, without a server. A null `who` sends an empty cookie jar,
  // that is, nobody signed in, and a string body goes out as it is instead of being encoded as
  // JSON.
  const patch = async (who: Staff | null, id: string, body: unknown) => {
    const { PATCH } = await import("@/app/api/patients/[id]/route");
    const req = new Request(`http://127.0.0.1/api/patients/${id}`, {
      method: "PATCH",
      headers: { "content-type": "application/json" },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
    // Next hands a route its path parameters as a promise, so the helper does the same.
    const run = () => PATCH(req, { params: Promise.resolve({ id }) });
    return answer(await (who ? as(who, run) : request(new CookieJar(), run)));
  };

  // The patient in these cases is stored with 9434765919, so 9434765918 is a change and its check
  // digit is judged. Today's date is the UTC day on which this table is built, and it must fail
  // because a date of birth has to lie before today.
  it.each<[string, unknown, number, unknown]>([
    ["an empty body", {}, 400, { error: "no_fields" }],
    ["a changed NHS number with a wrong check digit", { nhs_number: "9434765918" }, 400, { error: "invalid_nhs" }],
    ["a changed date of birth of today", { date_of_birth: new Date().toISOString().slice(0, 10) }, 400, { error: "invalid_dob", message: "Date of birth must be in the past." }],
    ["a member outside the schema", { notes: "x" }, 400, { error: "validation_error" }],
    ["an address that is no e-mail", { email: "not-an-address" }, 400, { error: "validation_error" }],
  ])("answers %s", async (_name, body, status, expected) => {
    const id = await patientOf(clinician, { nhs_number: "9434765919" });
    expect(await patch(clinician, id, body)).toEqual(refusal({ status, body: expected }));
  });

  it("answers invalid_id, 401 and 403 before anything else", async () => {
    // The same bad id gives three answers: 400 to a clinician, 403 to a viewer and 401 to nobody.
    // That fixes the order of the checks: session, then role, then id.
    expect(await patch(clinician, "abc", {})).toEqual({ status: 400, body: { error: "invalid_id", code: "invalid_id" } });
    expect(await patch(viewer, "abc", {})).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await patch(null, "abc", {})).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
  });

  it("stores trimmed values, strips the NHS number and accepts an unchanged failing one", async () => {
    // This stored number cannot pass the checksum: its first nine digits give a weighted sum of
    // 210, which leaves 1 over 11, and the check digit would have to be 10. Sending it back
    // unchanged must still work, or the patient's other details could not be edited.
    const id = await patientOf(clinician, { nhs_number: "1234567890", email: "old@example.org" });
    expect(await patch(clinician, id, { nhs_number: "1234567890", first_name: " Ann ", email: "", local_mrn: " M9 " })).toEqual({
      status: 200,
      body: { ok: true, id },
    });
    expect(await patch(clinician, id, { nhs_number: "943 476 5919" })).toEqual({ status: 200, body: { ok: true, id } });
    // A first name of blanks alone is no name: refused, and the stored one stands.
    expect((await patch(clinician, id, { first_name: "   " })).status).toBe(400);
    // Reads the row after all three calls. The first name is the trimmed one from the first call,
    // and the number is the one from the second, with its spaces gone.
    const row = (await h.db.pool.query(`select first_name, email, local_mrn, nhs_number from public.patients where id = $1`, [id])).rows[0];
    expect(row).toEqual({ first_name: "Ann", email: null, local_mrn: "M9", nhs_number: "9434765919" });
  });

  it("keeps a clinician off a colleague's patient and lets the trust administrator correct one with a case", async () => {
    const theirs = await patientOf(colleague);
    // This case ties the patient to the trust, and the administrator's reach goes through it. The
    // patient made further down has no case and is not found for the same administrator.
    await caseOf(colleague, theirs);
    expect(await patch(clinician, theirs, { first_name: "X" })).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect(await patch(admin, theirs, { first_name: "Fixed" })).toEqual({ status: 200, body: { ok: true, id: theirs } });
    const caseless = await patientOf(colleague);
    expect(await patch(admin, caseless, { first_name: "X" })).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    const names = await h.db.pool.query(`select id, first_name from public.patients where id = any($1)`, [[theirs, caseless]]);
    // "Ann" is the default first name from patientOf, so the second patient is shown to be
    // untouched.
    expect(Object.fromEntries(names.rows.map((r) => [r.id, r.first_name]))).toEqual({ [theirs]: "Fixed", [caseless]: "Ann" });
  });
});

describe("PATCH /api/patients/[id]/lifecycle", () => {
  // Same direct call as the helper above, but for the lifecycle route and for signed-in staff
  // only.
  const move = async (who: Staff, id: string, body: unknown) => {
    const { PATCH } = await import("@/app/api/patients/[id]/lifecycle/route");
    const req = new Request(`http://127.0.0.1/api/patients/${id}/lifecycle`, {
      method: "PATCH",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return answer(await as(who, () => PATCH(req, { params: Promise.resolve({ id }) })));
  };

  it("moves an empty status to deceased with one history row from active", async () => {
    const id = await patientOf(clinician);
    expect(await move(clinician, id, { status: "deceased", reason: "informed by GP" })).toEqual({
      status: 200,
      body: { ok: true, status: "deceased" },
    });
    const events = await h.db.pool.query(`select from_status, to_status, reason, surgeon_id from public.patient_lifecycle_events where patient_id = $1`, [id]);
    // The seeded patient has no lifecycle status. The history row reads that as "active", so the
    // first move does not start from an empty value.
    expect(events.rows).toEqual([{ from_status: "active", to_status: "deceased", reason: "informed by GP", surgeon_id: clinician.id }]);
    const p = (await h.db.pool.query(`select lifecycle_status, lifecycle_changed_at from public.patients where id = $1`, [id])).rows[0];
    expect(p.lifecycle_status).toBe("deceased");
    expect(p.lifecycle_changed_at).not.toBeNull();
  });

  it("changes nothing when the history row cannot be written", async () => {
    const id = await patientOf(clinician);
    // The trigger makes the insert of a history row fail, and only for the reason "refuse", so
    // other rows still go in. The statements can go out as one text because they carry no
    // parameters.
    await h.db.pool.query(`
      create or replace function public.test_refuse_history() returns trigger language plpgsql as $$
      begin raise exception 'history refused'; end $$;
      create trigger test_refuse_history before insert on public.patient_lifecycle_events
        for each row when (new.reason = 'refuse') execute function public.test_refuse_history();`);
    try {
      expect(await move(clinician, id, { status: "withdrew_consent", reason: "refuse" })).toEqual({
        status: 500,
        body: { error: "server_error", code: "server_error" },
      });
      // The status must still be empty: the change of the patient and its history row stand or
      // fall together.
      expect((await h.db.pool.query(`select lifecycle_status from public.patients where id = $1`, [id])).rows[0].lifecycle_status).toBeNull();
    } finally {
      // Later tests write history rows to the same table, so the trigger is dropped whatever
      // happened above. The function stays behind, which does no harm since nothing calls it.
      await h.db.pool.query(`drop trigger test_refuse_history on public.patient_lifecycle_events`);
    }
  });

  it("answers not_found for the owner's deleted patient, with no history row", async () => {
    const id = await patientOf(clinician);
    await h.db.pool.query(`update public.patients set deleted_at = now() where id = $1`, [id]);
    expect(await move(clinician, id, { status: "deceased" })).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect((await h.db.pool.query(`select lifecycle_status from public.patients where id = $1`, [id])).rows[0].lifecycle_status).toBeNull();
    // Checked apart from the status, as a history row without a change would be just as wrong.
    expect((await h.db.pool.query(`select 1 from public.patient_lifecycle_events where patient_id = $1`, [id])).rowCount).toBe(0);
  });

  it("keeps to the owner: an administrator and a viewer move nothing", async () => {
    const id = await patientOf(colleague);
    // The case would be enough for the administrator to correct this patient's details, yet it
    // does not allow a move of the lifecycle status.
    await caseOf(colleague, id);
    expect(await move(admin, id, { status: "deceased" })).toEqual({ status: 404, body: { error: "not_found", code: "not_found" } });
    expect(await move(viewer, id, { status: "deceased" })).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    // The owner passes the role and ownership checks, so this refusal comes from the unknown
    // status alone.
    expect(await move(colleague, id, { status: "gone" })).toEqual({ status: 400, body: { error: "validation_error", code: "validation_error" } });
  });
});

describe("viewers", () => {
  it("get Forbidden from every write action and change nothing", async () => {
    const id = await caseOf(clinician, await patientOf(clinician), { intake_status: "awaiting_response", asa: 1 });
    // The inputs are valid and the case exists, which leaves the role as the reason for the
    // refusals. For createCase and updateClinicalDetails the viewer's refusal is checked in their
    // own groups above.
    const calls: [keyof typeof actions, unknown[]][] = [
      ["updateCase", [{ caseId: id, procedure, opNote: {} }]],
      ["deleteCase", [{ caseId: id }]],
      ["discardCapture", [{ caseId: id }]],
      ["markCaptureSorted", [{ caseId: id }]],
      ["confirmCaptureSide", [{ caseId: id, accept: true }]],
    ];
    for (const [name, args] of calls) {
      // The actions take different inputs, so the loop sees them through one loose signature; the
      // type checker no longer compares the arguments with the action.
      const fn = (await actions[name]()) as (...a: unknown[]) => Promise<unknown>;
      expect(await as(viewer, () => outcome(() => fn(...args)))).toEqual({ answer: refused("forbidden", "Forbidden") });
    }
    const row = (await h.db.pool.query(`select deleted_at, intake_status, asa from public.cases where id = $1`, [id])).rows[0];
    expect(row).toEqual({ deleted_at: null, intake_status: "awaiting_response", asa: 1 });
  });
});

describe("malformed ids", () => {
  it("are refused by every action on a case as a route refuses one in its path, whatever else is wrong, and nothing changes", async () => {
    const id = await caseOf(clinician, await patientOf(clinician), { intake_status: "awaiting_response", asa: 1 });
    // Several entries carry a second mistake, such as the laterality "Up" or an `accept` that is
    // no boolean. The answer must still be invalid_id, so the id is judged before the rest. A real
    // id with one more letter shows that the whole text has to match, not its beginning.
    const calls: [keyof typeof actions, unknown[]][] = [
      ["updateCase", [{ caseId: "abc", procedure: { ...procedure, laterality: "Up" }, opNote: {} }]],
      ["updateClinicalDetails", [{ caseId: `${id}x`, details: "not details" }]],
      ["deleteCase", [{ caseId: 7 }]],
      ["discardCapture", [{ caseId: "" }]],
      ["markCaptureSorted", [{ caseId: "../cases" }]],
      ["confirmCaptureSide", [{ caseId: "abc", accept: "yes" }]],
    ];
    for (const [name, args] of calls) {
      const fn = (await actions[name]()) as (...a: unknown[]) => Promise<unknown>;
      // The name is put on both sides so that a failure in the loop says which action it was.
      expect({ name, ...(await as(clinician, () => outcome(() => fn(...args)))) }).toEqual({ name, answer: refused("invalid_id", "invalid_id") });
    }
    // The caller is judged first: a viewer's malformed id is still a viewer's refusal.
    const del = await actions.deleteCase();
    expect(await as(viewer, () => outcome(() => del({ caseId: "abc" })))).toEqual({ answer: refused("forbidden", "Forbidden") });
    // One entry was built from this case's real id, and the row still holds its seeded values.
    const row = (await h.db.pool.query(`select deleted_at, intake_status, asa from public.cases where id = $1`, [id])).rows[0];
    expect(row).toEqual({ deleted_at: null, intake_status: "awaiting_response", asa: 1 });
  });
});

describe("signed-out callers", () => {
  it("are refused by every action before their input is read, and nothing changes", async () => {
    const id = await caseOf(clinician, await patientOf(clinician), { intake_status: "awaiting_response", asa: 1 });
    // The details given to updateClinicalDetails are not even an object, yet the answer is the one
    // for a missing session. The other inputs would be accepted from a signed-in clinician.
    const calls: [keyof typeof actions, unknown[]][] = [
      ["createCase", [{ patient: { first_name: "S", last_name: "O", sex: "M" }, procedure, opNote: {} }]],
      ["updateCase", [{ caseId: id, procedure, opNote: {} }]],
      ["updateClinicalDetails", [{ caseId: id, details: "not details" }]],
      ["deleteCase", [{ caseId: id }]],
      ["discardCapture", [{ caseId: id }]],
      ["markCaptureSorted", [{ caseId: id }]],
      ["confirmCaptureSide", [{ caseId: id, accept: true }]],
      ["searchPatients", [{ text: "Ann" }]],
    ];
    for (const [name, args] of calls) {
      const fn = (await actions[name]()) as (...a: unknown[]) => Promise<unknown>;
      // A new, empty jar for each call, so no session can carry over from one action to the next.
      expect(await request(new CookieJar(), () => outcome(() => fn(...args)))).toEqual({ answer: refused("unauthorised", "Not authenticated") });
    }
    const row = (await h.db.pool.query(`select deleted_at, intake_status, asa from public.cases where id = $1`, [id])).rows[0];
    expect(row).toEqual({ deleted_at: null, intake_status: "awaiting_response", asa: 1 });
  });

  it("are refused in the routes' words and code while a password change is due", async () => {
    const due = await h.staff();
    await h.member(due, trust, "clinician");
    const jar = await h.signedIn(due);
    // The flag is set after the sign-in, so the session is valid and the refusal comes from the
    // flag alone.
    await h.db.pool.query(`update public.user_profiles set force_password_change_on_next_login = true where id = $1`, [due.id]);
    const run = await actions.markCaptureSorted();
    // The random id belongs to no case. An action that looked for the case first would answer
    // not_found here.
    expect(await request(jar, () => run({ caseId: randomUUID() }))).toEqual({ ok: false, code: "password_change_required", status: 403, error: "password_change_required" });
  });
});

describe("case queries", () => {
  it("reads a patient's other episodes, the details to carry forward and the summary", async () => {
    // A new owner starts without patients or cases, so the lists below can be compared whole, with
    // no rows from earlier tests in them.
    const owner = await h.staff();
    await h.member(owner, trust, "clinician");
    jars.set(owner, await h.signedIn(owner));
    const p = await patientOf(owner, { date_of_birth: "1950-01-01", sex: "F", nhs_number: "9434765919" });
    const current = await caseOf(owner, p, { operation_date: "2026-03-01" });
    // The one episode with clinical details. It is older than `newest`, so the details to carry
    // forward must come from the latest episode that has some, not simply from the latest one.
    const older = await caseOf(owner, p, { operation_date: "2025-01-01", asa: 3, height_cm: 160, weight_kg: 64, smoking_status: "ex", comorbidities: ["chronic_pulmonary_disease"], charlson_index: 1 });
    const undated = await caseOf(owner, p, { operation_date: null });
    const newest = await caseOf(owner, p, { operation_date: "2025-06-01" });
    const { listOtherPatientCases, getCarryForwardClinicalDetails, getPatientSummary } = await import("@/lib/records/cases/queries");
    const others = await asUser(owner, (u) => listOtherPatientCases(u, p, current));
    // Latest first, with the current case left out and the undated one last. Postgres puts nulls
    // first in a descending order unless told otherwise, so that last place has to be asked for.
    expect(others.map((c) => c.id)).toEqual([newest, older, undated]);
    // The seed gave no bmi: 25 is worked out as 64 / (1.6 × 1.6) = 64 / 2.56. The frailty score
    // was not recorded and stays null instead of being guessed.
    expect(await asUser(owner, (u) => getCarryForwardClinicalDetails(u, current, p))).toEqual({
      asa: 3,
      asa_emergency: false,
      height_cm: 160,
      weight_kg: 64,
      bmi: 25,
      smoking_status: "ex",
      frailty_cfs: null,
      comorbidities: ["chronic_pulmonary_disease"],
      charlson_index: 1,
    });
    // The asking clinician is in the same trust but owns neither the case nor the patient, and
    // gets null, not an error.
    expect(await asUser(clinician, (u) => getCarryForwardClinicalDetails(u, current, p))).toBeNull();
    const summary = await asUser(owner, (u) => getPatientSummary(u, p));
    expect(summary?.patient).toEqual({ id: p, first_name: "Ann", last_name: "Lee", date_of_birth: "1950-01-01", sex: "F", nhs_number: "9434765919" });
    // Unlike the list of other episodes, the summary includes the current case.
    expect(summary?.episodes.map((e) => e.id)).toEqual([current, newest, older, undated]);
    expect(await asUser(clinician, (u) => getPatientSummary(u, p))).toBeNull();
  });

  it("the patient page shows the owner's patient with every episode, records the read, and is not found for a colleague", async () => {
    const owner = await h.staff();
    await h.member(owner, trust, "clinician");
    jars.set(owner, await h.signedIn(owner));
    const p = await patientOf(owner, { date_of_birth: "1950-01-01", sex: "F", nhs_number: "9434765919" });
    await caseOf(owner, p, { operation_date: "2026-03-01" });
    await caseOf(owner, p, { operation_date: null });
    const Page = (await import("@/app/(app)/patients/[id]/page")).default;
    const { renderToStaticMarkup } = await import("react-dom/server");
    const open = () => Page({ params: Promise.resolve({ id: p }) });
    // Counts the recorded reads of this one patient, so that the page's own record can be told
    // from the rest of the log.
    const reads = () => count(`select count(*) from public.audit_log where action = 'read' and resource_table = 'patients' and resource_id = $1`, [p]);

    const html = renderToStaticMarkup(await as(owner, open));
    expect(html).toContain("Ann Lee");
    expect(html).toContain("2 episodes");
    expect(html).toContain("Date not recorded");
    // The record may land after the page has been returned, so the count is polled until it is 1.
    await vi.waitFor(async () => expect(await reads()).toBe(1));

    // The page signals not-found by throwing, so the error is caught and kept as a value. Had the
    // page rendered instead, its result would have no digest with 404 in it and the next line
    // would fail.
    const refused = await as(clinician, open).catch((e: unknown) => e);
    expect(String((refused as { digest?: unknown }).digest)).toContain("404");
    const malformed = await as(owner, () => Page({ params: Promise.resolve({ id: "abc" }) })).catch((e: unknown) => e);
    expect(String((malformed as { digest?: unknown }).digest)).toContain("404");
    // Neither the colleague's attempt nor the malformed id counts as a read of the patient.
    expect(await reads()).toBe(1);
  });

  it("lists the caller's live cases without waiting captures, and counts only live follow-up rows", async () => {
    const owner = await h.staff();
    await h.member(owner, trust, "clinician");
    jars.set(owner, await h.signedIn(owner));
    const p = await patientOf(owner, { date_of_birth: "1950-01-01", sex: "F", local_mrn: "M1" });
    // Together with the patient's own details this fills what the completeness check looks at,
    // apart from the follow-up. A case built from it is incomplete only if it lacks one.
    const full = { laterality: "L", op_note_text: "done", asa: 2 };
    const ordinary = await caseOf(owner, p, full);
    const received = await caseOf(owner, p, { ...full, intake_status: "response_received" });
    // A capture still waits while its patient lacks an NHS or hospital number.
    await caseOf(owner, await patientOf(owner, { date_of_birth: "1950-01-01" }), { ...full, intake_status: "awaiting_response" });
    const removed = await caseOf(owner, p, full);
    await h.db.pool.query(`update public.cases set deleted_at = now() where id = $1`, [removed]);
    // `ordinary` gets a schedule row that is already removed and `received` a live one. If removed
    // rows were counted, both would look followed up.
    await h.db.pool.query(
      `insert into public.prom_schedules (case_id, surgeon_id, instrument_key, timepoint, due_date, deleted_at)
       values ($1, $2, 'OKS', '6w', '2026-03-01', now()), ($3, $2, 'OKS', '6w', '2026-03-01', null)`,
      [ordinary, owner.id, received],
    );
    // A removed submission is no follow-up either; a live one is.
    const submitted = await caseOf(owner, p, full);
    // The same pair again for submissions: the removed one belongs to `ordinary`, the live one to
    // `submitted`. That leaves `ordinary` with no live follow-up of either kind.
    await h.db.pool.query(
      `insert into public.prom_submissions (case_id, instrument_key, timepoint, deleted_at)
       values ($1, 'OKS', '6w', now()), ($2, 'OKS', '6w', null)`,
      [ordinary, submitted],
    );
    const { getCase } = await import("@/lib/records/cases/queries");
    const { applyDataScope, getDataScope } = await import("@/lib/platform/api");
    const { listCasesWith } = await import("@/lib/records/cases/queries-list");
    // The list read as the caller's own scope narrows it.
    const listCases = async (u: CurrentSurgeon, filters: Parameters<typeof listCasesWith>[2]) => {
      // The scope supplies both the client to read with and the narrowing of the query, so the two
      // have to come from the same call.
      const scope = await getDataScope(u);
      return listCasesWith(scope.client, (q) => applyDataScope(q, scope), filters);
    };
    const rows = await asUser(owner, (u) => listCases(u, {}));
    // The cases come back in the reverse of the order in which they were inserted. The waiting
    // capture and the deleted case are missing.
    expect(rows.map((r) => r.id)).toEqual([submitted, received, ordinary]);
    expect(rows.map((r) => r.prom_submissions)).toEqual([[{ count: 1 }], [{ count: 0 }], [{ count: 0 }]]);
    const incomplete = await asUser(owner, (u) => listCases(u, { completeness: "incomplete" }));
    // `received` has no submission either, but its live schedule row is enough to count as a
    // follow-up.
    expect(incomplete.map((r) => r.id)).toEqual([ordinary]);
    const { caseCompleteness } = await import("@/lib/records/cases/completeness");
    // The third row is `ordinary`. Running the completeness rule on it checks that the rule and
    // the list's filter agree on what is missing.
    expect(caseCompleteness(rows[2]).missing.map((m) => m.key)).toEqual(["follow_up"]);

    expect(await asUser(owner, (u) => getCase(u, removed))).toBeNull();
    expect(await asUser(clinician, (u) => getCase(u, ordinary))).toBeNull();
    expect(await asUser(owner, (u) => getCase(u, ordinary))).toMatchObject({ id: ordinary, patient: { id: p } });
  });

  it("select-all answers at most 5000 ids with the full count, and 401 when signed out", async () => {
    const owner = await h.staff();
    await h.member(owner, trust, "clinician");
    jars.set(owner, await h.signedIn(owner));
    // Makes 6000 cases in one statement, 1000 more than one answer may hold. The dates repeat
    // every 2000 rows, so each falls on three cases.
    await h.db.pool.query(
      `insert into public.cases (surgeon_id, trust_id, procedure_name, hospital, operation_date)
       select $1, $2, 'Total Hip Replacement', 'St Elsewhere', date '2020-01-01' + (g % 2000)
         from generate_series(1, 6000) g`,
      [owner.id, trust],
    );
    const { POST } = await import("@/app/api/cases/select-all/route");
    const post = (body: unknown) =>
      new Request("http://127.0.0.1/api/cases/select-all", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
    // The filters match all 6000 cases: "thr" stands for the hip replacement, and "elsewhere"
    // finds "St Elsewhere" as a part of the name whatever its case. The unknown member is passed
    // over, not refused.
    const all = await answer(await as(owner, () => POST(post({ filters: { procedure_type: "thr", hospital: "elsewhere", ignored: 1 } }))));
    expect(all.status).toBe(200);
    expect(all.body.case_ids).toHaveLength(5000);
    // The total is the full count before the cut, so a caller can tell that 1000 ids are not in
    // the list.
    expect(all.body).toMatchObject({ total: 6000, truncated: true });
    const none = await answer(await as(owner, () => POST(post({ filters: { has_complication: "yes" } }))));
    expect(none.body).toEqual({ case_ids: [], total: 0, truncated: false });
    expect(await answer(await request(new CookieJar(), () => POST(post({}))))).toEqual({ status: 401, body: { error: "Unauthorised", code: "unauthorised" } });
  });

  it("/cases leads to the patient tab of the PROMs page, and nobody signed in to the sign-in page", async () => {
    const owner = await h.staff();
    await h.member(owner, trust, "clinician");
    jars.set(owner, await h.signedIn(owner));
    const Page = (await import("@/app/(app)/cases/page")).default;
    // Uses a tab the address should not keep and a parameter given twice. The redirect puts
    // "patients" in place of "x" and keeps both hospitals, in order.
    const open = () => Page({ searchParams: Promise.resolve({ tab: "x", hospital: ["a", "b"] }) });
    const r = await as(owner, () => outcome(open));
    expect(r).toEqual({ redirect: "/proms?tab=patients&hospital=a&hospital=b" });
    expect(await request(new CookieJar(), () => outcome(open))).toEqual({ redirect: "/login" });
  });
});

describe("filling empty fields from answers", () => {
  it("copies only plausible values into empty columns", async () => {
    const { fillClinicalNulls, stampHealthCaptured } = await import("@/lib/records/cases/fill-from-answers");
    const { dbAdmin } = await import("@/lib/platform/data");
    const staffHeight = await caseOf(clinician, null, { height_cm: 180 });
    // The helper answers with the columns it wrote. The height of 180 was there already, so the
    // offered 160 is passed over and only the weight is named.
    expect(await fillClinicalNulls(dbAdmin(), staffHeight, { height_cm: 160, weight_kg: 70 })).toEqual(["weight_kg"]);
    const empty = await caseOf(clinician, null);
    // None of the three values is plausible: 300 cm is too tall, 0 kg is no weight and the key is
    // unknown. They are skipped without an error, and the columns stay open for a later answer.
    expect(await fillClinicalNulls(dbAdmin(), empty, { height_cm: 300, weight_kg: 0, comorbidities: ["nope"] })).toEqual([]);
    // 275 cm is still accepted where 300 was not. The names come back in the helper's own order,
    // not in that of the input, so this comparison depends on the order.
    expect(await fillClinicalNulls(dbAdmin(), empty, { height_cm: 275, comorbidities_other: "  gout  ", smoking_status: "ex" })).toEqual([
      "height_cm",
      "smoking_status",
      "comorbidities_other",
    ]);
    const fresh = await caseOf(clinician, null);
    // The double and the unknown key are dropped, then the index is worked out from what is left:
    // diabetes 1 + aids 6 = 7.
    expect(await fillClinicalNulls(dbAdmin(), fresh, { comorbidities: ["diabetes", "x", "diabetes", "aids"] })).toEqual([
      "comorbidities",
      "charlson_index",
    ]);
    expect((await h.db.pool.query(`select comorbidities, charlson_index from public.cases where id = $1`, [fresh])).rows[0]).toEqual({
      comorbidities: ["diabetes", "aids"],
      charlson_index: 7,
    });
    // The list and the index are both filled by now, so a further answer changes nothing.
    expect(await fillClinicalNulls(dbAdmin(), fresh, { comorbidities: ["dementia"] })).toEqual([]);
    // This case has a list but no index. The index is worked out from the stored list, giving 1
    // for diabetes, and not from the answer's list, which is not stored.
    const withList = await caseOf(clinician, null, { comorbidities: ["diabetes"] });
    expect(await fillClinicalNulls(dbAdmin(), withList, { comorbidities: ["copd"] })).toEqual(["charlson_index"]);
    const rows = await h.db.pool.query(`select id, height_cm, weight_kg, comorbidities, comorbidities_other, charlson_index from public.cases where id = any($1)`, [
      [staffHeight, empty, withList],
    ]);
    const byId = Object.fromEntries(rows.rows.map((r) => [r.id, r]));
    // The driver returns numeric columns as strings, hence the quotes around the numbers.
    expect(byId[staffHeight]).toMatchObject({ height_cm: "180", weight_kg: "70" });
    expect(byId[empty]).toMatchObject({ height_cm: "275", comorbidities_other: "gout", comorbidities: [] });
    expect(byId[withList]).toMatchObject({ comorbidities: ["diabetes"], charlson_index: 1 });

    // The stamp is set once. A second call finds it there and answers false, so a caller can tell
    // the first time from a repeat.
    expect(await stampHealthCaptured(dbAdmin(), empty)).toBe(true);
    expect(await stampHealthCaptured(dbAdmin(), empty)).toBe(false);
    expect(await stampHealthCaptured(dbAdmin(), "")).toBe(false);
  });

  it("fills placeholder names and unknown sex, never a real value or a failing NHS number", async () => {
    const { fillDemographicsNulls } = await import("@/lib/records/cases/fill-from-answers");
    const { dbAdmin } = await import("@/lib/platform/data");
    // These names and this sex count as empty although the columns hold text, so an answer may
    // replace them.
    const placeholder = await patientOf(clinician, { first_name: "Unknown", last_name: "Patient", sex: "Unknown" });
    const c1 = await caseOf(clinician, placeholder);
    // Spaces are squeezed, then the first word becomes the first name and the rest the last name:
    // "Mary" and "Ann Jones". The NHS number fails its check digit and is left out without holding
    // back the other values.
    expect(await fillDemographicsNulls(dbAdmin(), c1, { name: "  Mary   Ann  Jones ", sex: "F", nhs: "943 476 5918", hospno: " H1 " })).toEqual([
      "local_mrn",
      "sex",
      "first_name",
      "last_name",
    ]);
    const real = await patientOf(clinician, { first_name: "Ann", last_name: "Lee", sex: "F" });
    const c2 = await caseOf(clinician, real);
    // The names and the sex are real here and stay as they are, even though the answer says
    // otherwise. Only the empty NHS number is filled.
    expect(await fillDemographicsNulls(dbAdmin(), c2, { name: "Zed Zulu", sex: "M", nhs: "9434765919" })).toEqual(["nhs_number"]);
    const rows = await h.db.pool.query(`select id, first_name, last_name, sex, nhs_number, local_mrn from public.patients where id = any($1)`, [
      [placeholder, real],
    ]);
    const byId = Object.fromEntries(rows.rows.map((r) => [r.id, r]));
    expect(byId[placeholder]).toMatchObject({ first_name: "Mary", last_name: "Ann Jones", sex: "F", nhs_number: null, local_mrn: "H1" });
    expect(byId[real]).toMatchObject({ first_name: "Ann", last_name: "Lee", sex: "F", nhs_number: "9434765919" });
  });
});
