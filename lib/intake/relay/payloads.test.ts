/*
 * Runs the relay record schemas on plain objects, without any sealing or network. Most cases start
 * from a valid base record and replace or add one member, so a refusal can be traced to that
 * change. Where a caller needs to know the reason, the issue message is checked too; elsewhere the
 * success flag is enough. The limits are probed from both sides in places, such as 20 and 21 parts
 * in one answer.
 */
import { describe, expect, it } from "vitest";
import {
  IntakeIdentity,
  promAnswersSchema,
  RelayPromPayload,
  RelayTrustIntakeLinkPayloadSchema,
  RelayTrustIntakeQrPayloadSchema,
} from "./payloads";

/**
 * Holds just the three required members, so it also serves as the base for the refusals below. The
 * answer 0 is a real answer and must not be taken for a missing one.
 */
const prom = { type: "prom", token: "invite-token", answers: { oks_1: 4, OKS_2: 0 } };

/**
 * A successful parse gives an empty list, so a case that expects a message fails if the record is
 * accepted by mistake.
 */
function messages(result: { success: boolean; error?: { issues: { message: string }[] } }): string[] {
  return result.success ? [] : (result.error?.issues.map((i) => i.message) ?? []);
}

describe("RelayPromPayload", () => {
  it("accepts what the questionnaire form and the relay's intake page write", () => {
    // Touches several edges at once: a formDuration of 0 is allowed, the PIN keeps its leading
    // zero because it is text, and the demographics NHS number is limited in length but not in
    // form, so "x" passes.
    const full = {
      ...prom,
      submittedAt: 1_767_000_000_000,
      formDuration: 0,
      identity: { dob: "1950-02-03", nhs: "9434765919", hospno: "H1", sex: "Other", side: "Bilateral" },
      assisted_pin: "012345",
      demographics: { name: "Ann Lee", dob: "1950-02-03", sex: "Unknown", nhs: "x", hospno: "y" },
      clinical: { height_cm: 170, weight_kg: null, smoking_status: "ex", comorbidities: ["diabetes"], comorbidities_other: null },
      markHealthCaptured: true,
    };
    // Comparing the parsed data with the input shows that nothing is stripped, renamed or
    // converted on the way through, in the nested objects as well.
    expect(RelayPromPayload.safeParse(full).data).toEqual(full);
  });

  // Several rows sit one step outside a limit: 513 characters against 512 for the token, 201
  // against 200 for an answer, five digits against six for the PIN.
  it.each([
    ["an extra member (a client score)", { ...prom, clientScore: 40 }],
    ["another type", { ...prom, type: "trust_intake_qr" }],
    ["an empty token", { ...prom, token: "" }],
    ["a token of 513 characters", { ...prom, token: "t".repeat(513) }],
    ["an answer above 200", { ...prom, answers: { oks_1: 201 } }],
    ["a fractional submittedAt", { ...prom, submittedAt: 1.5 }],
    ["a zero submittedAt", { ...prom, submittedAt: 0 }],
    ["a negative formDuration", { ...prom, formDuration: -1 }],
    ["a five-digit PIN", { ...prom, assisted_pin: "12345" }],
    ["an identity member outside the list", { ...prom, identity: { name: "A" } }],
    ["an identity side outside the list", { ...prom, identity: { side: "Left" } }],
    ["a demographics sex outside the list", { ...prom, demographics: { sex: "X" } }],
    ["an empty demographics name", { ...prom, demographics: { name: "" } }],
    ["a clinical member outside the list", { ...prom, clinical: { bmi: 30 } }],
    ["a smoking status outside the list", { ...prom, clinical: { smoking_status: "sometimes" } }],
  ])("refuses %s", (_label, value) => {
    expect(RelayPromPayload.safeParse(value).success).toBe(false);
  });
});

/**
 * hospno is null and not left out, because the schema wants the member present; the NHS number
 * alone satisfies the rule that one identifier is needed.
 */
const identity = { name: "Ann Lee", dob: "1950-02-03", nhs: "9434765919", hospno: null };
/**
 * The token has exactly 16 characters, the shortest accepted. The answers cover each permitted
 * form: number, text, boolean and a map of parts.
 */
const intake = {
  type: "trust_intake_qr",
  token: "0123456789abcdef",
  identity,
  joint_key: "knee",
  condition_key: "knee_oa",
  dos_entered: null,
  consultant_hint: "00000000-0000-0000-0000-000000000001",
  patient_note: null,
  prom_answers: { OKS: { oks_1: 4, note: "sore", flag: true, multi: { a: 1, b: "x" } } },
};

describe("trust-intake records", () => {
  it("accept a full record of either kind", () => {
    const withExtras = { ...intake, ip_hash: "h".repeat(128), user_agent: "u".repeat(500) };
    expect(RelayTrustIntakeQrPayloadSchema.safeParse(withExtras).success).toBe(true);
    expect(RelayTrustIntakeLinkPayloadSchema.safeParse({ ...intake, type: "trust_intake_link" }).success).toBe(true);
    // The same record is refused here purely because its type names the other kind.
    expect(RelayTrustIntakeLinkPayloadSchema.safeParse(intake).success).toBe(false);
  });

  // These rules come from refinements, so the text of the message matters. The 21-part message
  // must reach the top-level issues even though its check sits inside a union.
  it.each([
    ["empty answers", { prom_answers: {} }, "prom_answers_empty"],
    ["neither NHS number nor hospital number", { identity: { ...identity, nhs: null, hospno: "" } }, "nhs_or_hospno_required"],
    ["a whitespace hospital number only", { identity: { ...identity, nhs: null, hospno: "  " } }, "nhs_or_hospno_required"],
    [
      "an answer of 21 parts",
      { prom_answers: { OKS: { q: Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`p${i}`, i])) } } },
      "answer object has more than 20 entries",
    ],
  ])("refuse %s with its message", (_label, change, message) => {
    expect(messages(RelayTrustIntakeQrPayloadSchema.safeParse({ ...intake, ...change }))).toContain(message);
  });

  // An undefined patient_note counts as missing: the member may be null but not absent. The same
  // holds for the identity without hospno.
  it.each([
    ["a member outside the list", { clientScore: 1 }],
    ["a missing member", { patient_note: undefined }],
    ["a short token", { token: "short" }],
    ["a nine-digit NHS number", { identity: { ...identity, nhs: "123456789" } }],
    ["an identity without hospno", { identity: { name: "A", dob: "1950-02-03", nhs: "9434765919" } }],
    ["a consultant hint that is not a UUID", { consultant_hint: "dr-smith" }],
    ["a date of surgery in another form", { dos_entered: "03/02/2026" }],
    ["a note of 2,001 characters", { patient_note: "n".repeat(2001) }],
    ["a condition key of 81 characters", { condition_key: "c".repeat(81) }],
  ])("refuse %s", (_label, change) => {
    expect(RelayTrustIntakeQrPayloadSchema.safeParse({ ...intake, ...change }).success).toBe(false);
  });

  it("checks an identity on its own, with a hospital number alone", () => {
    expect(IntakeIdentity.safeParse({ ...identity, nhs: null, hospno: "H123" }).success).toBe(true);
  });
});

describe("promAnswersSchema", () => {
  // The number bounds are inclusive, so 100,000 passes and 100,001 does not. An unanswered
  // question has to be left out, since null is no answer, and a part may not hold a further map.
  it.each([
    ["20 parts", { OKS: { q: Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`p${i}`, i])) } }, true],
    ["bounds of numbers", { X: { a: -100_000, b: 100_000 } }, true],
    ["a number beyond the bounds", { X: { a: 100_001 } }, false],
    ["a text of 501 characters", { X: { a: "t".repeat(501) } }, false],
    ["a question id of 65 characters", { X: { ["q".repeat(65)]: 1 } }, false],
    ["null as an answer", { X: { a: null } }, false],
    ["a nested part map", { X: { a: { b: { c: 1 } } } }, false],
  ])("%s → %s", (_label, value, ok) => {
    expect(promAnswersSchema.safeParse(value).success).toBe(ok);
  });
});
