/*
 * Covers the checks on questionnaire answers in three layers. The schemas bound keys and values
 * without looking at single questions, the filters cut a map down to the questions of one
 * instrument or list, and the validators hold each value against its item's options or range. A
 * value can pass the first layer and fail the last: 200 passes answersSchema but is no option of
 * an OKS item.
 */
import { describe, expect, it } from "vitest";
import {
  answersByInstrumentSchema,
  answersSchema,
  answersSchemaProblemKey,
  filterAnswersToBank,
  firstAnswerProblem,
  filterAnswersToQuestions,
  isValidAnswerValue,
  validateAnswersForInstrument,
} from "./answers";
import { QUESTION_BANK } from "./question-bank";

/**
 * A complete OKS set whose values cycle from 0 to 4: oks5 holds 4 and oks6 starts again at 0.
 */
const oksAnswers = () => Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`oks${i + 1}`, i % 5]));

/**
 * Gives an empty list for a successful parse, so the tests need not narrow the result first.
 */
function issuesOf(result: { success: boolean; error?: { issues: { message: string; path: PropertyKey[] }[] } }) {
  return result.error?.issues ?? [];
}

describe("answersSchema", () => {
  // Every entry is valid by itself, so only their number can make the parse fail.
  const manyKeys = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, 1]));

  // These sit on the accepted edge of each limit (64 characters, 0 and 200, 2000 entries); the
  // failing cases go one step past it.
  it.each([
    ["the empty map", {}],
    ["a 64-character key", { ["a".repeat(64)]: 1 }],
    ["an upper-case key", { OKS1: 3 }],
    ["the value 200", { oks1: 200 }],
    ["the value 0", { oks1: 0 }],
    ["2000 entries", manyKeys(2000)],
  ])("passes %s", (_name, value) => {
    expect(answersSchema.safeParse(value).success).toBe(true);
  });

  // Nothing is coerced: "3" and true fail although both could be turned into numbers.
  it.each([
    ["a 65-character key", { ["a".repeat(65)]: 1 }],
    ["a key with a hyphen", { "oks-1": 1 }],
    ["an empty key", { "": 1 }],
    ["the value 201", { oks1: 201 }],
    ["the value 2.5", { oks1: 2.5 }],
    ["the value -1", { oks1: -1 }],
    ["a text holding a digit", { oks1: "3" }],
    ["true", { oks1: true }],
    ["null", { oks1: null }],
    ["an array", [1, 2]],
    ["null in place of a map", null],
  ])("fails %s", (_name, value) => {
    expect(answersSchema.safeParse(value).success).toBe(false);
  });

  it("fails 2001 entries with the message \"Too many answer keys\"", () => {
    const result = answersSchema.safeParse(manyKeys(2001));
    expect(result.success).toBe(false);
    expect(issuesOf(result).map((i) => i.message)).toContain("Too many answer keys");
  });

  it("names the offending key in the issue path", () => {
    const result = answersSchema.safeParse({ oks1: 1, oks2: 201 });
    // The map is the root of the parse, so the path is the key alone; oks1 is valid and adds no
    // issue ahead of it.
    expect(issuesOf(result)[0].path).toEqual(["oks2"]);
  });
});

describe("answersByInstrumentSchema", () => {
  // Has to match the schema's message character for character, the dash included.
  const UNKNOWN = "Unknown instrument key — must be one of the supported instruments";

  it("passes a known instrument with answers and gives the empty map when absent", () => {
    expect(answersByInstrumentSchema.safeParse({ OKS: { oks1: 4 } })).toMatchObject({ success: true, data: { OKS: { oks1: 4 } } });
    expect(answersByInstrumentSchema.safeParse(undefined)).toMatchObject({ success: true, data: {} });
  });

  // Instrument keys match exactly, so another case or a leading space makes a key unknown.
  it.each(["oks", "Oks", " OKS", "custom-prom"])("fails outer key %j with the unknown-instrument message", (key) => {
    const result = answersByInstrumentSchema.safeParse({ [key]: { oks1: 4 } });
    expect(result.success).toBe(false);
    expect(issuesOf(result)).toContainEqual(expect.objectContaining({ message: UNKNOWN, path: [key] }));
  });

  // Inner entries are looser than in answersSchema: booleans, texts of up to 500 characters and
  // keys with any characters pass. The two-character piece repeated 32 times is exactly the 64 a
  // key may have.
  it.each([
    ["true", { x: true }],
    ["a 500-character text", { x: "a".repeat(500) }],
    ["an empty inner key", { "": 2 }],
    ["a key of 64 characters with any characters", { ["é-".repeat(32)]: 2 }],
    ["the number 200", { x: 200 }],
  ])("passes inner value %s", (_name, inner) => {
    expect(answersByInstrumentSchema.safeParse({ EQ5D: inner }).success).toBe(true);
  });

  it.each([
    ["a 501-character text", { x: "a".repeat(501) }],
    ["a 65-character key", { ["k".repeat(65)]: 1 }],
    ["201", { x: 201 }],
    ["1.5", { x: 1.5 }],
    ["null", { x: null }],
  ])("fails inner value %s", (_name, inner) => {
    expect(answersByInstrumentSchema.safeParse({ EQ5D: inner }).success).toBe(false);
  });
});

describe("filters", () => {
  it("cuts a mixed map to the instrument's entries, in item order", () => {
    const answers = { dash1: 2, eq5d_vas: 70, ...oksAnswers() };
    const filtered = filterAnswersToBank(answers, "OKS");
    // Checked apart from the comparison below, which ignores key order.
    expect(Object.keys(filtered)).toEqual(QUESTION_BANK.OKS.map((i) => i.id));
    expect(filtered).toEqual(oksAnswers());
    // The filter builds a new map and leaves the one it was given whole.
    expect(answers).toHaveProperty("dash1", 2);
  });

  it("matches instrument keys exactly and gives the empty map for unknown ones", () => {
    expect(filterAnswersToBank(oksAnswers(), "oks")).toEqual({});
    // Plain objects inherit a "constructor" property, so a bare lookup by key would find something
    // that is no question list.
    expect(filterAnswersToBank(oksAnswers(), "constructor")).toEqual({});
  });

  it("keeps an entry whose value is null: presence decides", () => {
    // Null is left for validateAnswersForInstrument, which refuses it as not_a_number.
    expect(filterAnswersToBank({ oks1: null, oks2: 3 }, "OKS")).toEqual({ oks1: null, oks2: 3 });
  });

  it("does not pick up inherited properties", () => {
    // Here oks1 sits on the prototype, so the object has no entry of its own.
    const answers = Object.create({ oks1: 4 }) as Record<string, unknown>;
    expect(filterAnswersToBank(answers, "OKS")).toEqual({});
  });

  it("cuts to a given question list, the empty list giving the empty map", () => {
    const answers = { q1: 1, q2: 2, oks1: 4 };
    expect(filterAnswersToQuestions(answers, [{ id: "q2" }, { id: "q1" }])).toEqual({ q2: 2, q1: 1 });
    // The order follows the question list, q2 before q1, not the answers map.
    expect(Object.keys(filterAnswersToQuestions(answers, [{ id: "q2" }, { id: "q1" }]))).toEqual(["q2", "q1"]);
    expect(filterAnswersToQuestions(answers, [])).toEqual({});
  });
});

describe("validateAnswersForInstrument", () => {
  it("accepts every option value of every item and a VAS inside its bounds", () => {
    expect(validateAnswersForInstrument("OKS", oksAnswers())).toEqual({ ok: true });
    // Partial maps pass: items without an answer are not reported as problems.
    expect(validateAnswersForInstrument("CAIT", { cait1: 4, cait4: 3, cait9: 0 })).toEqual({ ok: true });
    expect(validateAnswersForInstrument("COMI", { comi6: 5, comi4: 2 })).toEqual({ ok: true });
    expect(validateAnswersForInstrument("EQ5D", { eq5d_1: 0, eq5d_vas: 73 })).toEqual({ ok: true });
  });

  // Options are checked per item, not per instrument: cait4 refuses the 4 that cait1 accepts. A
  // VAS must also be a whole number, so 50.5 is refused as out_of_range although it lies between
  // the bounds.
  it.each([
    ["an OKS item valued 200", "OKS", { oks1: 200 }, "oks1", "not_an_option"],
    ["an OKS item valued 5", "OKS", { oks12: 5 }, "oks12", "not_an_option"],
    ["CAIT item 4 valued 4 (only 3 to 0)", "CAIT", { cait4: 4 }, "cait4", "not_an_option"],
    ["comi6 valued 0 (1 to 5)", "COMI", { comi6: 0 }, "comi6", "not_an_option"],
    ["a VAS of 101", "EQ5D", { eq5d_vas: 101 }, "eq5d_vas", "out_of_range"],
    ["a VAS of 50.5", "EQ5D", { eq5d_vas: 50.5 }, "eq5d_vas", "out_of_range"],
    ["a text value", "ODI", { odi1: "3" }, "odi1", "not_a_number"],
    ["a null value", "ODI", { odi1: null }, "odi1", "not_a_number"],
  ])("refuses %s", (_name, key, answers, questionId, problem) => {
    expect(validateAnswersForInstrument(key, answers)).toEqual({ ok: false, problems: [{ questionId, problem }] });
  });

  it("ignores entries of other instruments and unknown instrument keys", () => {
    // dash1 is no OKS item, so its 200 is never looked at. An ok therefore says nothing about
    // entries outside the instrument, nor about any entry under an unknown key.
    expect(validateAnswersForInstrument("OKS", { dash1: 200 })).toEqual({ ok: true });
    expect(validateAnswersForInstrument("custom-prom", { oks1: 200 })).toEqual({ ok: true });
  });

  it("isValidAnswerValue agrees with the item's options", () => {
    const mjoaLe = QUESTION_BANK.mJOA[1];
    expect(isValidAnswerValue(mjoaLe, 7)).toBe(true);
    expect(isValidAnswerValue(mjoaLe, 8)).toBe(false);
  });
});

describe("firstAnswerProblem", () => {
  const oks = { key: "OKS", items: QUESTION_BANK.OKS };
  const eq5d = { key: "EQ5D", items: QUESTION_BANK.EQ5D };
  // The two options carry the values 0 and 3, so 1 is refused below even though it is a valid
  // option index.
  const custom = { key: "trust-pain", items: [{ id: "tp_1", text: "Pain?", opts: ["None", "Lots"], valueMap: [0, 3] }] };

  // Questionnaire order decides, not map order: eq5d_vas stands first in its map, yet oks12 is
  // reported because OKS is listed first. Unlike validateAnswersForInstrument, this check refuses
  // an answer that none of the questionnaires asks, with null as its instrument.
  it.each([
    ["every value its item holds", [oks, eq5d], { ...oksAnswers(), eq5d_1: 1, eq5d_vas: 0 }, null],
    ["an incomplete map (completeness is the scorer's)", [oks], { oks1: 4 }, null],
    ["an OKS item valued 200", [oks], { ...oksAnswers(), oks1: 200 }, { questionId: "oks1", instrument: "OKS", problem: "not_an_option" }],
    ["the first bad item in questionnaire order", [oks, eq5d], { eq5d_vas: 101, oks12: 9 }, { questionId: "oks12", instrument: "OKS", problem: "not_an_option" }],
    ["a VAS out of range", [eq5d], { eq5d_vas: -1 }, { questionId: "eq5d_vas", instrument: "EQ5D", problem: "out_of_range" }],
    ["a custom value that is no option", [custom], { tp_1: 1 }, { questionId: "tp_1", instrument: "trust-pain", problem: "not_an_option" }],
    ["an answer no questionnaire asks", [oks], { ...oksAnswers(), ohs1: 4 }, { questionId: "ohs1", instrument: null, problem: "unknown_question" }],
    ["an inherited key is no answer", [oks], Object.create({ oks1: 200 }), null],
  ])("%s", (_what, questionnaires, answers, expected) => {
    expect(firstAnswerProblem(questionnaires, answers)).toEqual(expected);
  });

  it("names the key a failed schema parse points at", () => {
    const failed = answersSchema.safeParse({ oks1: "four" });
    expect(failed.success).toBe(false);
    // The condition only narrows the type so that the error can be read; the expectation above
    // makes sure the branch runs.
    if (!failed.success) expect(answersSchemaProblemKey(failed.error)).toBe("oks1");
  });
});
