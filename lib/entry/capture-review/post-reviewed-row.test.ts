import { afterEach, describe, expect, it, vi } from "vitest";
import type { CaptureRow } from "@/lib/entry/capture/capture-row";
import { postReviewedRow } from "./post-reviewed-row";
import { SAVE_FAILED } from "./row-state";

const row: CaptureRow = {
  id: "r1",
  name: "Ann Tester",
  date: "2026-05-21",
  mrn: "1234567",
  dob: "",
  age: "",
  hospital: "",
  operation: "Total knee replacement",
  extractedOp: "TKR",
  side: "R",
  consultant: "",
  cepod: "",
  asa: "",
  supervision: "2",
  notes: "",
  _source: "spreadsheet",
};

function answering(response: Response | Error) {
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      if (response instanceof Error) throw response;
      return response;
    }),
  );
  return calls;
}

const json = (body: unknown, status: number) => new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

afterEach(() => vi.unstubAllGlobals());

describe("postReviewedRow", () => {
  it("files a row with an operation as a case, and one without as a provisional record", async () => {
    const asCase = answering(json({ id: "c1" }, 201));
    expect(await postReviewedRow(row)).toEqual({ ok: true });
    expect(asCase[0].url).toBe("/api/cases");
    expect(asCase[0].init.method).toBe("POST");
    expect(JSON.parse(String(asCase[0].init.body))).toMatchObject({ name: "Ann Tester", operation: "Total knee replacement", mrn: "1234567" });

    const provisional = answering(json({ caseId: "c2", patientId: "p2", relayRef: "x", provisional: true }, 201));
    expect(await postReviewedRow({ ...row, operation: "", extractedOp: "", dob: "1950-02-03" })).toEqual({ ok: true });
    expect(provisional[0].url).toBe("/api/cases/provisional");
    expect(JSON.parse(String(provisional[0].init.body))).toEqual({ name: "Ann Tester", dob: "1950-02-03", hospno: "1234567" });
  });

  it("a hospital number of somebody else gives both people, and a resend carries staff's choice", async () => {
    const body = {
      error: "patient_mismatch",
      code: "patient_mismatch",
      message: "This hospital number belongs to another patient: the name or date of birth differ. Choose whether this row is that patient or a different one.",
      row: { name: "Ann Tester", dob: "", mrn: "1234567" },
      candidates: [{ id: "6f1b7c0e-0000-4000-8000-000000000001", name: "Bea Other", dob: "1970-05-05", mrn: "1234567" }],
    };
    answering(json(body, 409));
    expect(await postReviewedRow(row)).toEqual({
      ok: false,
      text: body.message,
      mismatch: { row: body.row, candidates: [{ id: body.candidates[0].id, name: "Bea Other", dob: "1970-05-05", mrn: "1234567" }] },
    });
    const resent = answering(json({ id: "c1" }, 200));
    expect(await postReviewedRow(row, { choice: { same_as: body.candidates[0].id } })).toEqual({ ok: true });
    expect(JSON.parse(String(resent[0].init.body)).patient_choice).toEqual({ same_as: body.candidates[0].id });
  });

  it.each<[string, Response | Error, { ok: true } | { ok: false; text: string }]>([
    ["a success whose body is not JSON", new Response("<html>", { status: 200 }), { ok: true }],
    ["a success without a body", new Response(null, { status: 204 }), { ok: true }],
    ["no answer at all", new TypeError("Failed to fetch"), { ok: false, text: SAVE_FAILED }],
    ["a refusal with its own message", json({ error: "validation_error", message: "The date is in the future" }, 400), { ok: false, text: "The date is in the future" }],
    ["a refusal by a code the row words", json({ error: "dob_required", code: "dob_required" }, 400), { ok: false, text: "Date of birth is required to create a new patient record." }],
    ["a refusal whose words the row does not know", json({ error: "Case is locked" }, 423), { ok: false, text: SAVE_FAILED }],
    ["a refusal that is not JSON", new Response("<html>", { status: 502 }), { ok: false, text: SAVE_FAILED }],
  ])("answers %s", async (_what, response, expected) => {
    answering(response);
    expect(await postReviewedRow(row)).toEqual(expected);
  });
});
