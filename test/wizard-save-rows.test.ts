// POST /api/cases against a real database: reviewed list rows become cases one at a time.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { answer, request, startHarness, type Harness, type Staff } from "./admin-harness";
import { CookieJar } from "./auth-cookies";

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
    expect(await post(clinician, body)).toEqual({ status, body: expected });
    expect(await counts()).toEqual(before);
  });

  it("answers 401 signed out and 403 for a viewer, writing nothing", async () => {
    const before = await counts();
    expect(await post(null, { operation: "TKR" })).toEqual({ status: 401, body: { error: "Unauthorized" } });
    expect(await post(viewer, { operation: "TKR" })).toEqual({ status: 403, body: { error: "Forbidden" } });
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

  it("a row without MRN gets no patient; an MRN of letters only makes a patient without one", async () => {
    const noMrn = await post(clinician, { name: "Ann Lee", dob: "1950-01-01", operation: "Arthroscopy", asa: "II" });
    expect(noMrn.status).toBe(200);
    expect(await caseRow((noMrn.body as { id: string }).id)).toMatchObject({ patient_id: null, asa: null, hospital: "" });

    const letters = await post(clinician, { name: "Bob", mrn: "ABC", dob: "1950-01-01", operation: "Arthroscopy" });
    expect(letters.status).toBe(200);
    const pid = (await caseRow((letters.body as { id: string }).id)).patient_id;
    expect((await h.db.pool.query("select first_name, last_name, local_mrn from public.patients where id = $1", [pid])).rows[0]).toEqual({
      first_name: "Bob",
      last_name: "",
      local_mrn: null,
    });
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
    const saved = await post(clinician, { operation: "Total hip replacement", date: "2026-01-10" });
    expect(await digestOf((saved.body as { id: string }).id)).toBe("rendered");
  });
});
