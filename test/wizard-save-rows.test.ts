// POST /api/cases against a real database: reviewed list rows become cases one at a time.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { CookieJar } from "./auth-cookies";
import { refusal } from "./http";

// The native data layer over this file's database and REST front.
vi.mock("@/lib/platform/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));
vi.mock("next/cache", () => ({ revalidatePath: () => undefined }));

let h: Harness;
let trust: string;
let clinician: Staff;
let viewer: Staff;
/**
 * Signed-in cookies by person. The keys are the Staff objects themselves, so a test that adds a
 * colleague has to set their jar before calling as them.
 */
const jars = new Map<Staff, CookieJar>();

beforeAll(async () => {
  h = await startHarness();
  trust = await h.trust("Trust A");
  clinician = await h.staff();
  viewer = await h.staff();
  await h.member(clinician, trust, "clinician");
  await h.member(viewer, trust, "viewer");
  for (const who of [clinician, viewer]) jars.set(who, await h.signedIn(who));
}, 60_000);

afterAll(async () => {
  await h?.stop();
});

/**
 * A string body is sent as it is, so that "{" reaches the route as broken JSON; anything else is
 * serialised. A null caller gets an empty cookie jar, which makes the request a signed-out one.
 */
async function post(who: Staff | null, body: unknown) {
  const { POST } = await import("@/app/api/cases/route");
  const req = new Request("http://127.0.0.1/api/cases", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  const run = () => POST(req);
  return answer(await (who ? request(jars.get(who)!, run) : request(new CookieJar(), run)));
}

/**
 * Postgres returns a count as a string. Number is needed because the tests add to it: "5" + 1
 * would be "51".
 */
const counts = async () => {
  const r = await h.db.pool.query<{ p: string; c: string }>(
    "select (select count(*) from public.patients) as p, (select count(*) from public.cases) as c",
  );
  return { patients: Number(r.rows[0].p), cases: Number(r.rows[0].c) };
};

/**
 * The date is cast to text because the driver would otherwise build a Date at local midnight,
 * which can fall on another day once written in UTC.
 */
const caseRow = async (id: string) =>
  (
    await h.db.pool.query(
      "select patient_id, operation_date::text, procedure_name, hospital, asa, asa_emergency, cepod, laterality, extracted_procedure_text, procedure_is_custom from public.cases where id = $1",
      [id],
    )
  ).rows[0] as Record<string, unknown>;

const today = () => new Date().toISOString().slice(0, 10);

describe("POST /api/cases", () => {
  // The rows fail at different depths: broken JSON and an unknown member get 400, while values
  // that parse but can't be used get 422 with a sentence for the reader. The dob of today marks
  // the edge, since a date of birth has to lie before the current day. 30 February has the right
  // shape and still is no date.
  it.each<[string, unknown, number, unknown]>([
    ["a new MRN without dob", { mrn: "MRN 900", date: "2026-01-10", operation: "TKR" }, 422, {
      error: "dob_required",
      message: "Date of birth is required to create a new patient record.",
    }],
    ["a new MRN with a dob of today", { mrn: "901", dob: today(), operation: "TKR" }, 422, {
      error: "invalid_dob",
      message: "Date of birth must be in the past.",
    }],
    ["a date that is no calendar day, with a new patient", { mrn: "902", dob: "1950-01-01", date: "2026-02-30", operation: "TKR" }, 422, {
      error: "invalid_date",
      message: "Operation date must be a real calendar date in YYYY-MM-DD format.",
    }],
    ["a member outside the schema", { mrn: "903", extra: 1 }, 400, { error: "validation_error" }],
    ["text that is no JSON", "{", 400, { error: "invalid_json" }],
  ])("answers %s and writes nothing", async (_name, body, status, expected) => {
    // Counting before and after catches a patient made on the way to a refusal, which the answer
    // alone would not reveal.
    const before = await counts();
    expect(await post(clinician, body)).toEqual(refusal({ status, body: expected }));
    expect(await counts()).toEqual(before);
  });

  it("answers 401 signed out and 403 for a viewer, writing nothing", async () => {
    const before = await counts();
    expect(await post(null, { operation: "TKR" })).toEqual({ status: 401, body: { error: "Unauthorized", code: "unauthorised" } });
    expect(await post(viewer, { operation: "TKR" })).toEqual({ status: 403, body: { error: "Forbidden", code: "forbidden" } });
    expect(await counts()).toEqual(before);
  });

  it("makes a patient from a new MRN, then reuses it unchanged for the same person; reads ASA, CEPOD and side as lists write them", async () => {
    // The first word of the name becomes the first name and the rest, with its spaces closed up,
    // the last name: Mary and Ann Jones. The MRN loses its label but keeps zeros and hyphen,
    // 00-4512. The procedure name comes from extractedOp, as the row has no operation.
    const first = await post(clinician, {
      name: "  Mary   Ann  Jones ",
      mrn: "MRN: 00-4512",
      dob: "1950-04-03",
      date: "2026-01-10",
      extractedOp: "R TKR",
      hospital: "General",
      asa: "3E",
      cepod: "p4",
      side: "left",
      _source: "photo",
    });
    expect(first.status).toBe(200);
    const id = (first.body as { id: string }).id;
    const row = await caseRow(id);
    // 3E splits into grade 3 and the emergency flag, and p4 is read as Elective. The side says
    // left while the operation text says R, and the case is stored with laterality null.
    expect(row).toMatchObject({
      operation_date: "2026-01-10",
      procedure_name: "R TKR",
      hospital: "General",
      asa: 3,
      asa_emergency: true,
      cepod: "Elective",
      laterality: null,
      extracted_procedure_text: "R TKR",
      procedure_is_custom: false,
    });
    const patient = (
      await h.db.pool.query("select first_name, last_name, date_of_birth::text, sex, local_mrn, surgeon_id from public.patients where id = $1", [
        row.patient_id,
      ])
    ).rows[0];
    expect(patient).toEqual({ first_name: "Mary", last_name: "Ann Jones", date_of_birth: "1950-04-03", sex: "Unknown", local_mrn: "00-4512", surgeon_id: clinician.id });

    const before = await counts();
    // The same number with a space for the hyphen, and a name without Ann: this still counts as
    // the same person. An ASA of 7 lies outside the scale of 1 to 6 and is stored as null; it does
    // not refuse the row.
    const second = await post(clinician, { name: "mary jones", mrn: "00 4512", dob: "1950-04-03", operation: "TKR", side: "Bilateral", asa: "7" });
    expect(second.status).toBe(200);
    const again = await caseRow((second.body as { id: string }).id);
    expect(again).toMatchObject({ patient_id: row.patient_id, laterality: "Bilateral", asa: null, asa_emergency: false });
    expect(await counts()).toEqual({ patients: before.patients, cases: before.cases + 1 });
    const unchanged = (await h.db.pool.query("select first_name, date_of_birth::text from public.patients where id = $1", [row.patient_id])).rows[0];
    expect(unchanged).toEqual({ first_name: "Mary", date_of_birth: "1950-04-03" });
  });

  it("a row without MRN keeps its patient: found by name and date of birth, or made; an MRN of letters is kept as written", async () => {
    const before = await counts();
    // No number and an unknown patient, so one is made from name and date of birth. The Roman II
    // isn't read as a grade and leaves asa null; a missing hospital is stored as an empty string.
    const first = await post(clinician, { name: "Ann  Lee", dob: "1950-01-01", date: "2026-05-21", operation: "Arthroscopy", asa: "II" });
    expect(first.status).toBe(200);
    const made = await caseRow((first.body as { id: string }).id);
    expect(made).toMatchObject({ asa: null, hospital: "", operation_date: "2026-05-21" });
    expect(made.patient_id).not.toBeNull();
    expect((await h.db.pool.query("select first_name, last_name, date_of_birth::text, local_mrn from public.patients where id = $1", [made.patient_id])).rows[0]).toEqual({
      first_name: "Ann",
      last_name: "Lee",
      date_of_birth: "1950-01-01",
      local_mrn: null,
    });
    // The next list names her again, written another way: the same patient, one more case.
    const again = await post(clinician, { name: "ann LEE", dob: "1950-01-01", operation: "Arthroscopy" });
    expect((await caseRow((again.body as { id: string }).id)).patient_id).toBe(made.patient_id);
    expect(await counts()).toEqual({ patients: before.patients + 1, cases: before.cases + 2 });

    const letters = await post(clinician, { name: "Bob", mrn: "ABC", dob: "1950-01-01", operation: "Arthroscopy" });
    expect(letters.status).toBe(200);
    const pid = (await caseRow((letters.body as { id: string }).id)).patient_id;
    expect((await h.db.pool.query("select first_name, last_name, local_mrn from public.patients where id = $1", [pid])).rows[0]).toEqual({
      first_name: "Bob",
      last_name: "",
      local_mrn: "ABC",
    });
  });

  it("files a row once: the same patient, operation and date again names the stored case, unless staff say it is another operation", async () => {
    const row = { name: "Gail Poe", mrn: "77001", dob: "1949-09-09", date: "2026-03-03", operation: "Total knee replacement" };
    const first = await post(clinician, row);
    expect(first.status).toBe(200);
    const stored = (first.body as { id: string }).id;
    const before = await counts();
    // The one answer expected for the three repeats below. It carries the stored case's id, so the
    // reader can be led to it, and its message names the operation and the date.
    const refused = {
      status: 409,
      body: {
        error: "case_exists",
        code: "case_exists",
        case_id: stored,
        message: expect.stringMatching(/already has a case for Total knee replacement on 3 Mar 2026.*Skip this row/),
      },
    };
    // The list imported again, the hospital number or the wording written another way, or the
    // row without its number: the same case each time.
    expect(await post(clinician, row)).toEqual(refused);
    expect(await post(clinician, { ...row, operation: " total KNEE replacement" })).toEqual(refused);
    // Without the number the patient is found by name and date of birth, so leaving it out doesn't
    // get the row past the check.
    expect(await post(clinician, { name: "gail poe", dob: "1949-09-09", date: "2026-03-03", operation: "Total knee replacement" })).toEqual(refused);
    expect(await counts()).toEqual(before);
    // Another date is another case; staff may also file a second operation of the day.
    expect((await post(clinician, { ...row, date: "2026-09-03" })).status).toBe(200);
    expect((await post(clinician, { ...row, save_anyway: true })).status).toBe(200);
    expect(await counts()).toEqual({ patients: before.patients, cases: before.cases + 2 });
  });

  it("names the queued rows that are filed already, before any is saved, and only the caller's own", async () => {
    const { POST } = await import("@/app/api/cases/captured-matches/route");
    // Sends the queued rows as the given person. The answer refers to a row by its queue id, since
    // nothing has been saved for it yet.
    const ask = async (who: Staff, rows: unknown[]) =>
      answer(await request(jars.get(who)!, () => POST(new Request("http://127.0.0.1/api/cases/captured-matches", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ rows }) }))));
    const saved = await post(clinician, { name: "Ivy Lamb", mrn: "77003", dob: "1948-04-04", date: "2026-03-05", operation: "THR" });
    const id = (saved.body as { id: string }).id;
    // q1 repeats the saved row and q2 finds it without the number, in lower case and through
    // extractedOp. The other three are left out of the answer without an error: q3 is a day later,
    // q4 has a date that doesn't exist and q5 has no operation.
    const queued = [
      { id: "q1", name: "Ivy Lamb", mrn: "77003", dob: "1948-04-04", date: "2026-03-05", operation: "THR" },
      { id: "q2", name: "ivy lamb", dob: "1948-04-04", date: "2026-03-05", extractedOp: "thr" },
      { id: "q3", name: "Ivy Lamb", mrn: "77003", date: "2026-03-06", operation: "THR" },
      { id: "q4", name: "Ivy Lamb", mrn: "77003", date: "2026-02-30", operation: "THR" },
      { id: "q5", name: "Ivy Lamb", mrn: "77003", date: "2026-03-05" },
    ];
    const message = "This patient already has a case for THR on 5 Mar 2026. Skip this row, or save it anyway if it is a second operation.";
    expect(await ask(clinician, queued)).toEqual({
      status: 200,
      body: { stored: [{ id: "q1", case_id: id, message }, { id: "q2", case_id: id, message }] },
    });
    expect((await ask(viewer, queued)).status).toBe(403);
    // The colleague is a clinician of the same trust and sends the same rows, so the empty answer
    // shows that matching goes by the caller and not by the trust.
    const colleague = await h.staff();
    await h.member(colleague, trust, "clinician");
    jars.set(colleague, await h.signedIn(colleague));
    expect(await ask(colleague, queued)).toEqual({ status: 200, body: { stored: [] } });
  });

  it("three saves of one new row at once file one case", async () => {
    const row = { name: "Hal Orr", mrn: "77002", dob: "1951-01-02", date: "2026-03-04", operation: "Arthroscopy" };
    // Sent together, because a check followed by an insert in separate, unguarded steps could let
    // two through. Which request wins is open, hence the sorted statuses: one 200 and two 409.
    const answers = await Promise.all([post(clinician, row), post(clinician, row), post(clinician, row)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
    const r = await h.db.pool.query("select count(*)::int as n from public.cases c join public.patients p on p.id = c.patient_id where p.first_name = 'Hal'");
    expect(r.rows[0].n).toBe(1);
  });

  it("two saves of one unnumbered patient at once make one patient", async () => {
    // This row has no date, and its repeats are not refused as filed already: the three requests
    // get 200, and what must stay single is the patient.
    const body = { name: "Cara Moss", dob: "1961-07-08", operation: "Arthroscopy" };
    const answers = await Promise.all([post(clinician, body), post(clinician, body), post(clinician, body)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    const r = await h.db.pool.query("select count(*)::int as n from public.patients where first_name = 'Cara' and last_name = 'Moss'");
    expect(r.rows[0].n).toBe(1);
  });

  // The reason depends on what is missing: without a name the row names nobody, and
  // patient_required follows even with a date of birth; with a name alone it is the date that is
  // asked for.
  it.each<[string, unknown, unknown]>([
    ["no hospital number, name or date of birth", { date: "2026-05-21", operation: "Arthroscopy" }, {
      error: "patient_required",
      message: "This row names no patient: add a hospital number, or the patient's name and date of birth.",
    }],
    ["a date of birth but no name", { dob: "1950-01-01", operation: "Arthroscopy" }, {
      error: "patient_required",
      message: "This row names no patient: add a hospital number, or the patient's name and date of birth.",
    }],
    ["a name but no date of birth", { name: "Dan Roe", operation: "Arthroscopy" }, {
      error: "dob_required",
      message: "Date of birth is required to create a new patient record.",
    }],
  ])("a row without MRN and with %s is refused with the reason, writing nothing", async (_what, body, expected) => {
    const before = await counts();
    expect(await post(clinician, body)).toEqual(refusal({ status: 422, body: expected }));
    expect(await counts()).toEqual(before);
  });

  it("a name and date of birth that fit two patients refuse the row rather than pick one", async () => {
    // Inserted straight into the table, because two posts with this name and date of birth would
    // share one patient. Both rows belong to the clinician, whose own patients are the ones
    // matched.
    await h.db.pool.query(
      `insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, sex) values ($1, 'Eve', 'Hart', '1955-05-05', 'F'), ($1, 'Eve', 'Hart', '1955-05-05', 'F')`,
      [clinician.id],
    );
    const before = await counts();
    // Filing onto either patient could put the case in the wrong record, so the answer asks for
    // the hospital number instead. The 2 in the message is the number of matches.
    expect(await post(clinician, { name: "Eve Hart", dob: "1955-05-05", operation: "Arthroscopy" })).toEqual({
      status: 422,
      body: { error: "ambiguous_patient", code: "ambiguous_patient", message: "You already have 2 patients with this name and date of birth — add the hospital number to say which." },
    });
    expect(await counts()).toEqual(before);
  });
});

describe("a row's notes", () => {
  const notesOf = async (id: string) => (await h.db.pool.query(`select notes from public.cases where id = $1`, [id])).rows[0]?.notes as string | null;

  it("are the case's note, on a row with an operation and on a provisional one alike; a blank note stores none", async () => {
    // The spaces at both ends are dropped and the text is otherwise kept. A note of three spaces
    // is empty after that, and null is stored.
    const saved = await post(clinician, { name: "Nora Noted", dob: "1951-01-01", operation: "TKR", notes: "  Revision of left knee, bring old notes  " });
    expect(saved.status).toBe(200);
    expect(await notesOf((saved.body as { id: string }).id)).toBe("Revision of left knee, bring old notes");
    const blank = await post(clinician, { name: "Bea Blank", dob: "1951-01-02", operation: "TKR", notes: "   " });
    expect(await notesOf((blank.body as { id: string }).id)).toBeNull();

    // The provisional route answers 201 with caseId, where the other answers 200 with id; the note
    // ends up in the same column.
    const { POST } = await import("@/app/api/cases/provisional/route");
    const req = new Request("http://127.0.0.1/api/cases/provisional", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ name: "Pam Provisional", dob: "1952-03-04", notes: "Listed without an operation yet" }),
    });
    const provisional = await answer(await request(jars.get(clinician)!, () => POST(req)));
    expect(provisional.status).toBe(201);
    expect(await notesOf((provisional.body as { caseId: string }).caseId)).toBe("Listed without an operation yet");
  });
});

describe("POST /api/cases: a hospital number never joins two people", () => {
  const patientOf = async (caseId: string) =>
    (
      await h.db.pool.query(
        "select p.id, p.first_name, p.last_name, p.date_of_birth::text as dob, p.local_mrn from public.cases c join public.patients p on p.id = c.patient_id where c.id = $1",
        [caseId],
      )
    ).rows[0] as { id: string; first_name: string; last_name: string; dob: string; local_mrn: string };

  it("keeps the letters of a hospital number: two people whose numbers share their digits stay two patients", async () => {
    // Reduced to digits, both numbers would be 4567 and the second case would meet Alpha's record.
    // Both are stored as the list wrote them, space and hyphen included.
    const alpha = await post(clinician, { name: "Alpha Person", dob: "1960-01-01", mrn: "AB 4567", operation: "TKR" });
    const beta = await post(clinician, { name: "Beta Other", dob: "1970-05-05", mrn: "XY-4567", operation: "TKR" });
    expect([alpha.status, beta.status]).toEqual([200, 200]);
    const a = await patientOf((alpha.body as { id: string }).id);
    const b = await patientOf((beta.body as { id: string }).id);
    expect(a).toMatchObject({ first_name: "Alpha", last_name: "Person", dob: "1960-01-01", local_mrn: "AB 4567" });
    expect(b).toMatchObject({ first_name: "Beta", last_name: "Other", dob: "1970-05-05", local_mrn: "XY-4567" });
    // Spaces, hyphens and letter case are how a list happens to write it, not the number.
    const again = await post(clinician, { name: "alpha person", dob: "1960-01-01", mrn: "ab-4567", operation: "THR" });
    expect((await patientOf((again.body as { id: string }).id)).id).toBe(a.id);
  });

  it("files nothing where the hospital number's patient has another name or date of birth, and names both people", async () => {
    const first = await post(clinician, { name: "Gina Pole", dob: "1944-02-02", mrn: "K 7781", operation: "TKR" });
    const stored = await patientOf((first.body as { id: string }).id);
    const before = await counts();
    // k-7781 finds K 7781, but neither name nor date of birth fits. The answer returns the row's
    // person beside the stored one, which is what staff need to choose between them.
    const refused = await post(clinician, { name: "Hugo Vance", dob: "1981-09-09", mrn: "k-7781", operation: "THR" });
    expect(refused).toEqual({
      status: 409,
      body: {
        error: "patient_mismatch",
        code: "patient_mismatch",
        message: "This hospital number belongs to another patient: the name or date of birth differ. Choose whether this row is that patient or a different one.",
        row: { name: "Hugo Vance", dob: "1981-09-09", mrn: "k-7781" },
        candidates: [{ id: stored.id, name: "Gina Pole", dob: "1944-02-02", mrn: "K 7781" }],
      },
    });
    expect(await counts()).toEqual(before);

    // Staff say which: the same person (a misspelt list) files onto the stored patient, unchanged.
    const same = await post(clinician, { name: "Hugo Vance", dob: "1981-09-09", mrn: "k-7781", operation: "THR", patient_choice: { same_as: stored.id } });
    expect(same.status).toBe(200);
    // Compared whole: the choice files the case and leaves the stored name, date of birth and
    // number as they were, although the row had others.
    expect(await patientOf((same.body as { id: string }).id)).toEqual(stored);
    // A different person gets a patient of their own, with the number as this list writes it.
    const other = await post(clinician, { name: "Hugo Vance", dob: "1981-09-09", mrn: "k-7781", operation: "THR", patient_choice: { new_patient: true } });
    expect(other.status).toBe(200);
    expect(await patientOf((other.body as { id: string }).id)).toMatchObject({ first_name: "Hugo", last_name: "Vance", dob: "1981-09-09", local_mrn: "k-7781" });
    // From then on each finds their own.
    const hugo = await post(clinician, { name: "Hugo Vance", dob: "1981-09-09", mrn: "K7781", operation: "TKR" });
    // Two patients now share the number, written k-7781 and K 7781. K7781 fits both, and the name
    // and date of birth decide, so neither row ends as a mismatch.
    expect((await patientOf((hugo.body as { id: string }).id)).first_name).toBe("Hugo");
    const gina = await post(clinician, { name: "Gina Pole", dob: "1944-02-02", mrn: "K7781", operation: "TKR" });
    expect((await patientOf((gina.body as { id: string }).id)).id).toBe(stored.id);
  });

  it("three saves at once of one new hospital number make one patient", async () => {
    const body = { name: "Nell Quay", dob: "1958-08-08", mrn: "ZZ 9001", operation: "TKR" };
    // The second request writes the number as zz-9001, so the three have to agree on the compared
    // form and not on the text.
    const answers = await Promise.all([post(clinician, body), post(clinician, { ...body, mrn: "zz-9001" }), post(clinician, body)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    const r = await h.db.pool.query("select count(*)::int as n from public.patients where first_name = 'Nell' and last_name = 'Quay'");
    expect(r.rows[0].n).toBe(1);
  });

  it("a choice of somebody not named by the hospital number files nothing", async () => {
    const other = await post(clinician, { name: "Ivy Stone", dob: "1950-03-03", mrn: "Q1", operation: "TKR" });
    const ivy = await patientOf((other.body as { id: string }).id);
    await post(clinician, { name: "Jack Bell", dob: "1952-04-04", mrn: "Q2", operation: "TKR" });
    const before = await counts();
    // The row fits Jack by number, name and date of birth, but the choice names Ivy, whose number
    // is Q1. A choice is limited to patients the number leads to, so the row is refused and not
    // quietly filed on Jack.
    const refused = await post(clinician, { name: "Jack Bell", dob: "1952-04-04", mrn: "Q2", operation: "TKR", patient_choice: { same_as: ivy.id } });
    expect(refused.status).toBe(409);
    expect((refused.body as { error: string }).error).toBe("patient_mismatch");
    expect(await counts()).toEqual(before);
  });

  it("a number stored without its letters still meets its patient, but only where name and date of birth agree", async () => {
    // Lists used to be read as digits only: this patient was stored from "MRN B000123".
    const legacy = (
      await h.db.pool.query(
        "insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, sex, local_mrn) values ($1, 'Lena', 'Marsh', '1949-12-12', 'F', '000123') returning id",
        [clinician.id],
      )
    ).rows[0].id as string;
    // B000123 and the stored 000123 differ as written; the digits match, and the equal name and
    // date of birth make it Lena's.
    const lena = await post(clinician, { name: "Lena Marsh", dob: "1949-12-12", mrn: "B000123", operation: "TKR" });
    expect((await patientOf((lena.body as { id: string }).id)).id).toBe(legacy);
    const before = await counts();
    // The same digits with another letter and another person. The weaker match is enough to raise
    // the question, so Lena is named as candidate, but not to file on her record.
    const stranger = await post(clinician, { name: "Omar Quist", dob: "1990-01-01", mrn: "C000123", operation: "TKR" });
    expect(stranger.status).toBe(409);
    expect((stranger.body as { candidates: { id: string }[] }).candidates.map((c) => c.id)).toEqual([legacy]);
    expect(await counts()).toEqual(before);
  });
});

describe("the edit-case page", () => {
  // Runs the page as a function and reports how it ended: rendered if it returned, otherwise the
  // digest of what it threw. Next signals a missing page by throwing an error with such a digest,
  // so catching it is the way to see that outcome here.
  const digestOf = async (id: string) => {
    const { default: EditCasePage } = await import("@/app/(app)/cases/[id]/edit/page");
    try {
      await request(jars.get(clinician)!, () => EditCasePage({ params: Promise.resolve({ id }) }));
      return "rendered";
    } catch (err) {
      return String((err as { digest?: unknown }).digest);
    }
  };

  // abc isn't a UUID, and the second is one that no case has. Both have to end in the same page,
  // so a malformed id must not come out as a database error.
  it.each([["abc"], ["6f1b7c0e-0000-4000-8000-000000000000"]])("shows the not-found page for %s", async (id) => {
    expect(await digestOf(id)).toBe("NEXT_HTTP_ERROR_FALLBACK;404");
  });

  it("renders the form for the caller's own case", async () => {
    const saved = await post(clinician, { name: "Fay Wood", dob: "1952-02-02", operation: "Total hip replacement", date: "2026-01-10" });
    // Guards against the two cases above passing because the page refuses everyone.
    expect(await digestOf((saved.body as { id: string }).id)).toBe("rendered");
  });
});
