/*
 * Runs the form's rules without a screen: identity fields become values or per-field messages,
 * granularity picks the first step, and questionnaire keys resolve to question lists. Expected
 * messages come from the constant the code itself uses, so rewording one leaves these tests
 * passing.
 */
import { describe, expect, it } from "vitest";
import { IDENTITY_MESSAGES as M, initialIntakeStep, intakeInstruments, readIdentityFields, type IdentityFields } from "./intake-form-rules";

/**
 * Both numbers are blank here, so a case must supply `nhs` or `hospno` unless it tests that very
 * refusal.
 */
const filled: IdentityFields = { name: "Mary Ann Oak", dob: "1950-02-03", nhs: "", hospno: "", dos_entered: "", patient_note: "" };

describe("the identity fields", () => {
  it("sends an NHS number typed with spaces as ten digits, blanks as null, and keeps the name as typed", () => {
    expect(readIdentityFields({ ...filled, name: " Mary Ann Oak", nhs: "943 476 5919", hospno: "   ", patient_note: "  sore  " })).toEqual({
      ok: true,
      value: { name: " Mary Ann Oak", dob: "1950-02-03", nhs: "9434765919", hospno: null, dos_entered: null, patient_note: "sore" },
    });
    expect(readIdentityFields({ ...filled, hospno: " AB-123 ", dos_entered: "2024-05-06" })).toMatchObject({ ok: true, value: { nhs: null, hospno: "AB-123", dos_entered: "2024-05-06" } });
  });

  it.each([
    ["hyphens in the NHS number", { nhs: "943-476-5919" }, { nhs: M.nhsDigits }],
    ["nine digits", { nhs: "943476591" }, { nhs: M.nhsDigits }],
    ["neither number", {}, { nhs: M.idRequired }],
    ["no name", { name: "  ", nhs: "9434765919" }, { name: M.nameRequired }],
    ["no date of birth", { dob: "", nhs: "9434765919" }, { dob: M.dobMissing }],
    ["a date of birth in another form", { dob: "03/02/1950", nhs: "9434765919" }, { dob: M.dobInvalid }],
    ["a hospital number of 51 characters", { hospno: "A".repeat(51) }, { hospno: M.hospnoTooLong }],
  ])("refuses %s", (_name, change, errors) => {
    // Comparing the whole `errors` object also shows that no other field complained. Only
    // whitespace is stripped from the NHS number, so "943-476-5919" keeps its hyphens and fails
    // the ten-digit pattern.
    expect(readIdentityFields({ ...filled, ...change })).toEqual({ ok: false, errors });
  });
});

describe("where the form starts and what it asks", () => {
  it.each([
    ["generic", "joint_picker"],
    ["joint", "condition_picker"],
    ["condition", "identity"],
  ] as const)("a %s template starts at %s", (granularity, step) => {
    expect(initialIntakeStep(granularity)).toBe(step);
  });

  it("asks a pinned version's own questions, the built-in items otherwise, and nothing for an unknown key", () => {
    const pinned = [{ prom_key: "CUSTOM_1", custom_prom_id: "c", version_id: "v", questions: [{ id: "q1", text: "How is it?", options: [{ label: "Fine", value: 2 }, { label: "Bad", value: 0 }] }] }];
    const list = intakeInstruments(["OKS", "CUSTOM_1", "NOPE"], pinned);
    // "NOPE" is neither pinned nor built in, yet keeps its place with an empty list, so the result
    // stays aligned with the keys.
    expect(list.map((i) => [i.key, i.questions.length])).toEqual([["OKS", 12], ["CUSTOM_1", 1], ["NOPE", 0]]);
    // Labels and scores are split into parallel arrays in option order: index 1 is "Bad" and
    // scores 0.
    expect(list[1].questions[0]).toEqual({ id: "q1", text: "How is it?", opts: ["Fine", "Bad"], valueMap: [2, 0] });
  });
});
