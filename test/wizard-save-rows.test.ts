// POST /api/cases against a real database: reviewed list rows become cases one at a time.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { CookieJar } from "./auth-cookies";
import { refusal } from "./http";

// The native data layer over this file's database and REST front.
vi.mock("@/lib/data", async (importOriginal) => (await import("./native-layer-mock")).nativeLayerMock(importOriginal));
vi.mock("next/cache", () => ({ revalidatePath: () => undefined }));

let h: Harness;
let trust: string;
let clinician: Staff;
let viewer: Staff;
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

const counts = async () => {
  const r = await h.db.pool.query<{ p: string; c: string }>(
    "select (select count(*) from public.patients) as p, (select count(*) from public.cases) as c",
  );
  return { patients: Number(r.rows[0].p), cases: Number(r.rows[0].c) };
};

const caseRow = async (id: string) =>
  (
    await h.db.pool.query(
      "select patient_id, operation_date::text, procedure_name, hospital, asa, asa_emergency, cepod, laterality, extracted_procedure_text, procedure_is_custom from public.cases where id = $1",
      [id],
    )
  ).rows[0] as Record<string, unknown>;

const today = () => new Date().toISOString().slice(0, 10);

describe("POST /api/cases", () => {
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

  it("makes a patient from a new MRN, then reuses it unchanged; reads ASA, CEPOD and side as lists write them", async () => {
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
    expect(patient).toEqual({ first_name: "Mary", last_name: "Ann Jones", date_of_birth: "1950-04-03", sex: "Unknown", local_mrn: "004512", surgeon_id: clinician.id });

    const before = await counts();
    const second = await post(clinician, { name: "Someone Else", mrn: "004512", dob: "1960-01-01", operation: "TKR", side: "Bilateral", asa: "7" });
    expect(second.status).toBe(200);
    const again = await caseRow((second.body as { id: string }).id);
    expect(again).toMatchObject({ patient_id: row.patient_id, laterality: "Bilateral", asa: null, asa_emergency: false });
    expect(await counts()).toEqual({ patients: before.patients, cases: before.cases + 1 });
    const unchanged = (await h.db.pool.query("select first_name, date_of_birth::text from public.patients where id = $1", [row.patient_id])).rows[0];
    expect(unchanged).toEqual({ first_name: "Mary", date_of_birth: "1950-04-03" });
  });

  it("a row without MRN keeps its patient: found by name and date of birth, or made; an MRN of letters only is no MRN", async () => {
    const before = await counts();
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
      local_mrn: null,
    });
  });

  it("files a row once: the same patient, operation and date again names the stored case, unless staff say it is another operation", async () => {
    const row = { name: "Gail Poe", mrn: "77001", dob: "1949-09-09", date: "2026-03-03", operation: "Total knee replacement" };
    const first = await post(clinician, row);
    expect(first.status).toBe(200);
    const stored = (first.body as { id: string }).id;
    const before = await counts();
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
    expect(await post(clinician, { name: "gail poe", dob: "1949-09-09", date: "2026-03-03", operation: "Total knee replacement" })).toEqual(refused);
    expect(await counts()).toEqual(before);
    // Another date is another case; staff may also file a second operation of the day.
    expect((await post(clinician, { ...row, date: "2026-09-03" })).status).toBe(200);
    expect((await post(clinician, { ...row, save_anyway: true })).status).toBe(200);
    expect(await counts()).toEqual({ patients: before.patients, cases: before.cases + 2 });
  });

  it("names the queued rows that are filed already, before any is saved, and only the caller's own", async () => {
    const { POST } = await import("@/app/api/cases/captured-matches/route");
    const ask = async (who: Staff, rows: unknown[]) =>
      answer(await request(jars.get(who)!, () => POST(new Request("http://127.0.0.1/api/cases/captured-matches", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ rows }) }))));
    const saved = await post(clinician, { name: "Ivy Lamb", mrn: "77003", dob: "1948-04-04", date: "2026-03-05", operation: "THR" });
    const id = (saved.body as { id: string }).id;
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
    const colleague = await h.staff();
    await h.member(colleague, trust, "clinician");
    jars.set(colleague, await h.signedIn(colleague));
    expect(await ask(colleague, queued)).toEqual({ status: 200, body: { stored: [] } });
  });

  it("three saves of one new row at once file one case", async () => {
    const row = { name: "Hal Orr", mrn: "77002", dob: "1951-01-02", date: "2026-03-04", operation: "Arthroscopy" };
    const answers = await Promise.all([post(clinician, row), post(clinician, row), post(clinician, row)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
    const r = await h.db.pool.query("select count(*)::int as n from public.cases c join public.patients p on p.id = c.patient_id where p.first_name = 'Hal'");
    expect(r.rows[0].n).toBe(1);
  });

  it("two saves of one unnumbered patient at once make one patient", async () => {
    const body = { name: "Cara Moss", dob: "1961-07-08", operation: "Arthroscopy" };
    const answers = await Promise.all([post(clinician, body), post(clinician, body), post(clinician, body)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    const r = await h.db.pool.query("select count(*)::int as n from public.patients where first_name = 'Cara' and last_name = 'Moss'");
    expect(r.rows[0].n).toBe(1);
  });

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
    await h.db.pool.query(
      `insert into public.patients (surgeon_id, first_name, last_name, date_of_birth, sex) values ($1, 'Eve', 'Hart', '1955-05-05', 'F'), ($1, 'Eve', 'Hart', '1955-05-05', 'F')`,
      [clinician.id],
    );
    const before = await counts();
    expect(await post(clinician, { name: "Eve Hart", dob: "1955-05-05", operation: "Arthroscopy" })).toEqual({
      status: 422,
      body: { error: "ambiguous_patient", code: "ambiguous_patient", message: "You already have 2 patients with this name and date of birth — add the hospital number to say which." },
    });
    expect(await counts()).toEqual(before);
  });
});

describe("the edit-case page", () => {
  const digestOf = async (id: string) => {
    const { default: EditCasePage } = await import("@/app/(app)/cases/[id]/edit/page");
    try {
      await request(jars.get(clinician)!, () => EditCasePage({ params: Promise.resolve({ id }) }));
      return "rendered";
    } catch (err) {
      return String((err as { digest?: unknown }).digest);
    }
  };

  it.each([["abc"], ["6f1b7c0e-0000-4000-8000-000000000000"]])("shows the not-found page for %s", async (id) => {
    expect(await digestOf(id)).toBe("NEXT_HTTP_ERROR_FALLBACK;404");
  });

  it("renders the form for the caller's own case", async () => {
    const saved = await post(clinician, { name: "Fay Wood", dob: "1952-02-02", operation: "Total hip replacement", date: "2026-01-10" });
    expect(await digestOf((saved.body as { id: string }).id)).toBe("rendered");
  });
});
