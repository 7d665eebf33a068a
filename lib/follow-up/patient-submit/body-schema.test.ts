/*
 * Pins down what a questionnaire submission must hold, which single refusal a faulty one gets, and
 * how long a hurried patient waits. The form's builder and the operation's parser are tested apart
 * and then joined, so a change to one that the other cannot take shows up here. The time rule is
 * also tested alone, because the parser's schema calls it too.
 */
import { describe, expect, it } from "vitest";
import { buildPatientSubmitBody, parsePatientSubmitBody, secondsUntilSendable } from "./body-schema";

/**
 * A body that passes every check; rows spread it and spoil chosen members, so a refusal comes from
 * those alone. Its 120 seconds clear the 30-second minimum.
 */
const good = { token: "t", answers: { oks1: 4 }, honeypot: "", formDuration: 120 };

describe("parsePatientSubmitBody", () => {
  // Where several members are wrong, the refusal is the one the checks have always given first.
  it.each([
    ["a list", [1], { code: "invalid_input" }],
    ["a bad PIN before bad demographics", { ...good, assisted_pin: "12", demographics: { colour: 1 } }, { code: "invalid_pin_format" }],
    ["bad demographics before bad health answers", { ...good, demographics: "x", clinical: { height_cm: 16 } }, { code: "invalid_demographics" }],
    [
      "a bad height before a missing token",
      { ...good, token: "", clinical: { height_cm: 16 } },
      { code: "invalid_clinical", detail: { field: "height_cm", message: "Enter your height in centimetres, between 100 and 250." } },
    ],
    ["an unknown health member, naming none", { ...good, clinical: { foo: 1 } }, { code: "invalid_clinical", detail: {} }],
    ["a missing token before a filled hidden field", { ...good, token: 5, honeypot: "x" }, { code: "invalid_input" }],
    ["answers that are no map before a quick form", { ...good, answers: null, formDuration: 3 }, { code: "invalid_input" }],
    ["a filled hidden field before a quick form", { ...good, honeypot: 1, formDuration: 3 }, { code: "invalid_input" }],
    ["a quick form before a bad answer", { ...good, answers: { oks1: "x" }, formDuration: 12.5 }, { code: "too_quick", detail: { retry_after_seconds: 18 } }],
    ["a bad answer, named", { ...good, answers: { oks1: 1.5 } }, { code: "invalid_answers", detail: { question_id: "oks1" } }],
    ["more answers than any invitation could ask, naming none", { ...good, answers: Object.fromEntries(Array.from({ length: 2001 }, (_, i) => [`q${i}`, 1])) }, { code: "invalid_answers", detail: {} }],
  ])("%s", (_label, raw, failure) => {
    // The parser collects the issues of the whole body and then picks one by precedence, so these
    // rows guard the order in `bodyFailure`. For 12.5 seconds, 30 - 12.5 = 17.5 is rounded up to a
    // wait of 18.
    expect(parsePatientSubmitBody(raw)).toEqual({ ok: false, ...failure });
  });

  it.each([
    ["a form with no duration, a falsy hidden field and null extras", { token: "t", answers: {}, honeypot: 0, clinical: null, demographics: null, assisted_pin: null }],
    ["a duration that is no number", { ...good, formDuration: "5" }],
    ["members it does not read", { ...good, instrument: "x", pad: 1 }],
  ])("takes %s", (_label, raw) => {
    const parsed = parsePatientSubmitBody(raw);
    expect(parsed.ok).toBe(true);
    // The `if` narrows the type, since `value` exists only on a successful result; the `expect`
    // above does not narrow it.
    if (parsed.ok) expect(parsed.value).not.toHaveProperty("instrument");
  });
});

describe("buildPatientSubmitBody", () => {
  it("sends the members in their order, health answers and the health stamp only when there are some", () => {
    const base = { token: "t", answers: { a: 1 }, honeypot: "", formDuration: 31 };
    // `Object.keys` returns these names in insertion order, so comparing arrays checks the order
    // as well as the presence of each member.
    expect(Object.keys(buildPatientSubmitBody({ ...base, clinical: { height_cm: 170 }, markHealthCaptured: true }))).toEqual([
      "token",
      "answers",
      "honeypot",
      "formDuration",
      "clinical",
      "markHealthCaptured",
    ]);
    expect(buildPatientSubmitBody({ ...base, clinical: undefined, markHealthCaptured: false })).toEqual(base);
  });

  it("builds a body the operation takes", () => {
    const body = buildPatientSubmitBody({ token: "t", answers: { oks1: 4 }, honeypot: "", formDuration: 30, clinical: { weight_kg: 70 }, markHealthCaptured: true });
    // The JSON round trip stands for the trip over the network. A duration of exactly 30 sits on
    // the boundary and is accepted.
    expect(parsePatientSubmitBody(JSON.parse(JSON.stringify(body)))).toMatchObject({ ok: true, value: body });
  });
});

describe("secondsUntilSendable", () => {
  // Fractions round up, so a patient is never told to resend too early. Text and undefined give
  // null, leaving such a body to its other checks.
  it.each([
    [29, 1],
    [12.5, 18],
    [0, 30],
    [30, null],
    [999, null],
    ["5", null],
    [undefined, null],
  ])("a form filled in %s s waits %s s", (seconds, wait) => {
    expect(secondsUntilSendable(seconds)).toBe(wait);
  });
});
