/*
 * Runs the case form's step schemas through safeParse and checks both the values they produce and
 * the messages they attach to each field. Failures pass through a helper that groups issue
 * messages by field path, so a test can compare the exact set of complaints. The procedure tests
 * start from one valid record and override single fields.
 */
import { describe, expect, it } from "vitest";
import { opNoteSchema, patientStepSchema, procedureStepSchema, withoutAbsent } from "./form-schemas";

/**
 * Issues with an empty path, such as an unknown key in a strict object, go under "(record)". A
 * successful parse has no error and gives an empty object.
 */
function messages(result: { success: boolean; error?: { issues: { path: PropertyKey[]; message: string }[] } }) {
  const out: Record<string, string[]> = {};
  for (const issue of result.error?.issues ?? []) (out[issue.path.join(".") || "(record)"] ??= []).push(issue.message);
  return out;
}

const procedure = {
  operation_date: "2026-03-02",
  procedure_name: "Total hip replacement",
  hospital: "Royal Brackenford Hospital (Brackenford)",
  laterality: "R",
  consultant_role: "primary",
};

describe("procedureStepSchema", () => {
  it("a bare record fails with Required on each required field", () => {
    expect(messages(procedureStepSchema.safeParse({}))).toEqual({
      operation_date: ["Required"],
      procedure_name: ["Required"],
      hospital: ["Required"],
      laterality: ["Required"],
      consultant_role: ["Required"],
    });
    expect(messages(procedureStepSchema.safeParse({ ...procedure, hospital: "" }))).toEqual({ hospital: ["Required"] });
  });

  it("passes with eLogbook false by default, the ASA grade as a number, and no other member", () => {
    const r = procedureStepSchema.safeParse({ ...procedure, asa: "3", cepod: null, surgery_id: "00000000-0000-0000-0000-000000000001" });
    expect(r.success && r.data).toMatchObject({ asa: 3, elogbook_logged: false, cepod: null });
    expect(procedureStepSchema.safeParse({ ...procedure, extra: 1 }).success).toBe(false);
  });

  // Empty ASA text becomes undefined before coercion; otherwise it would turn into 0 and fail the
  // minimum of 1. "Left" fails because it is the option's label, while the stored value is "L".
  it.each([
    [{ asa: "6" }, false],
    [{ asa: 2.5 }, false],
    [{ asa: "abc" }, false],
    [{ asa: "" }, true],
    [{ cepod: "Urgent" }, true],
    [{ cepod: "urgent" }, false],
    [{ surgery_id: "not-an-id" }, false],
    [{ laterality: "Left" }, false],
  ])("%j passes: %s", (extra, ok) => {
    expect(procedureStepSchema.safeParse({ ...procedure, ...extra }).success).toBe(ok);
  });
});

describe("patientStepSchema", () => {
  it("a chosen patient alone passes", () => {
    expect(patientStepSchema.safeParse({ patient_id: "p1" }).success).toBe(true);
  });

  it("without a patient, names and sex are each required, with the choice message on patient_id", () => {
    expect(messages(patientStepSchema.safeParse({}))).toEqual({
      patient_id: ["Select an existing patient or enter a first and last name"],
      first_name: ["Required"],
      last_name: ["Required"],
      sex: ["Required"],
    });
    // The empty first name fails its own length rule, and the cross-field check adds "Required"
    // only for undefined names, so the word appears once. That check still treats the empty name
    // as missing for the patient_id message.
    expect(messages(patientStepSchema.safeParse({ first_name: "", last_name: "Khan", sex: "F" }))).toEqual({
      first_name: ["Required"],
      patient_id: ["Select an existing patient or enter a first and last name"],
    });
  });

  it("an ill-formed e-mail fails beside the other rules, also with a patient chosen", () => {
    expect(Object.keys(messages(patientStepSchema.safeParse({ patient_id: "p1", email: "nope" })))).toEqual(["email"]);
    // A failed e-mail rule does not stop the cross-field check, so its four issues appear as well.
    // Both lists are sorted because issue order does not matter here.
    expect(Object.keys(messages(patientStepSchema.safeParse({ email: "nope" }))).sort()).toEqual(
      ["email", "first_name", "last_name", "patient_id", "sex"].sort(),
    );
    expect(patientStepSchema.safeParse({ first_name: "A", last_name: "B", sex: "M", email: "", mobile: "1".repeat(20) }).success).toBe(true);
    expect(patientStepSchema.safeParse({ patient_id: "p1", mobile: "1".repeat(21) }).success).toBe(false);
  });
});

describe("opNoteSchema", () => {
  it("numbers: numeric text is its number, empty text 0, a never-touched field absent, other text fails", () => {
    // Coercion turns "" into 0, whereas undefined is accepted by the optional wrapper without
    // being coerced.
    const r = opNoteSchema.safeParse({ head_size: "32", blood_loss: "", patella_resurfaced: true });
    expect(r.success && withoutAbsent(r.data)).toEqual({ head_size: 32, blood_loss: 0, patella_resurfaced: true });
    expect(messages(opNoteSchema.safeParse({ femur_size: "big" }))).toEqual({ femur_size: ["Enter a number"] });
    expect(opNoteSchema.safeParse({ stray: "x" }).success).toBe(false);
  });
});
