/*
 * Checks the path a custom questionnaire takes from version body to score: the schemas decide
 * which bodies are accepted, scoreCustomProm turns a version and an answers map into a total or a
 * reason, and the snapshot helpers find a pinned copy by its key. Scoring tests mostly build
 * versions directly, without the schemas, because the scorer must also cope with data that breaks
 * their rules. Schema tests use safeParse and compare either the outcome or the exact messages.
 * One test joins the two halves by parsing a body, answering it and scoring the result.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import {
  customOptionValueSchema,
  customPromVersionBodyObject,
  pinnedVersionFor,
  previewPinnedVersion,
  readPinnedCustomPromVersions,
  requireWeightsForWeightedSum,
  customPromVersionBodySchema,
  customQuestionIdSchema,
  scoreCustomProm,
  type CustomPromVersion,
} from "./custom-proms";
import { answersSchema } from "./answers";

/**
 * Labels are derived from the values, so distinct values also give distinct labels and pass the
 * shared-label rule. Repeating a value here would break both the label rule and the value rule.
 */
const opts = (...values: number[]) => values.map((value) => ({ label: `Option ${value}`, value }));

/**
 * Overrides are spread last, so an explicit undefined replaces a default instead of falling back
 * to it. The default maximum of 6 is three questions times the highest option value, 2; a test
 * that changes the questions and relies on the maximum must set its own.
 */
function version(overrides: Partial<CustomPromVersion> = {}): CustomPromVersion {
  return {
    questions: [
      { id: "q1", text: "First", options: opts(0, 1, 2) },
      { id: "q2", text: "Second", options: opts(0, 1, 2) },
      { id: "q3", text: "Third", options: opts(0, 1, 2) },
    ],
    formula: "sum",
    weights: null,
    max_score: 6,
    mcid: 2,
    higher_is_better: true,
    ...overrides,
  };
}

/**
 * A successful parse gives an empty list, so comparing with an exact list proves both that the
 * parse failed and that it raised no further issues.
 */
const messages = (result: { success: boolean; error?: { issues: { message: string }[] } }) =>
  result.error?.issues.map((i) => i.message) ?? [];

describe("scoreCustomProm", () => {
  it("sums the answers and carries the version's range facts", () => {
    expect(scoreCustomProm(version(), { q1: 0, q2: 1, q3: 2 })).toStrictEqual({ score: 3, max: 6, mcid: 2, higher_is_better: true });
  });

  it("gives null max and mcid when the version has none", () => {
    const v = version({ max_score: undefined, mcid: undefined });
    expect(scoreCustomProm(v, { q1: 2, q2: 2, q3: 2 })).toStrictEqual({ score: 6, max: null, mcid: null, higher_is_better: true });
  });

  // Several rows carry two faults to fix the order of the checks: no_score returns before any
  // answer is read, then each question is checked in version order, then unknown members, and the
  // weights come last. So q1 valued 5 with null weights reports invalid_value:q1, not
  // weights_missing.
  it.each([
    ["no_score with no answers", version({ formula: "no_score" }), {}, "no_score_formula"],
    ["no_score with nonsense answers", version({ formula: "no_score" }), { zz: "x", q1: 99 }, "no_score_formula"],
    ["a missing answer", version(), { q1: 0, q3: 1 }, "missing_answer:q2"],
    ["a text answer", version(), { q1: 0, q2: "2", q3: 1 }, "non_numeric_value:q2"],
    ["a null answer", version(), { q1: null, q2: 2, q3: 1 }, "non_numeric_value:q1"],
    ["a value that is no option", version(), { q1: 0, q2: 3, q3: 1 }, "invalid_value:q2"],
    ["a missing answer before an unknown member", version(), { q1: 0, zz: 1, q3: 1 }, "missing_answer:q2"],
    ["an unknown member", version(), { q1: 0, q2: 1, q3: 1, extra: 1 }, "unknown_question:extra"],
    ["weighted_sum without weights", version({ formula: "weighted_sum", weights: null }), { q1: 0, q2: 1, q3: 1 }, "weights_missing"],
    ["weighted_sum without weights but a bad answer", version({ formula: "weighted_sum", weights: null }), { q1: 5, q2: 1, q3: 1 }, "invalid_value:q1"],
    ["weighted_sum missing a weight", version({ formula: "weighted_sum", weights: { q1: 1, q3: 1 } }), { q1: 0, q2: 1, q3: 1 }, "weight_missing:q2"],
    ["weighted_sum with a text weight", version({ formula: "weighted_sum", weights: { q1: "1" } as unknown as Record<string, number> }), { q1: 0, q2: 1, q3: 1 }, "weight_missing:q1"],
    ["weighted_sum with empty weights", version({ formula: "weighted_sum", weights: {} }), { q1: 0, q2: 1, q3: 1 }, "weight_missing:q1"],
    ["an unknown formula", { ...version(), formula: "average" as never }, { q1: 0, q2: 1, q3: 1 }, "unknown_formula"],
  ])("reports %s", (_name, v, answers, reason) => {
    // A failed score still carries the version's maximum, mcid and direction; only the score is
    // null.
    expect(scoreCustomProm(v, answers)).toStrictEqual({ score: null, max: v.max_score ?? null, mcid: v.mcid ?? null, higher_is_better: v.higher_is_better, reason });
  });

  it("scores a weighted sum without rounding and ignores weights for no question", () => {
    const v = version({
      questions: [
        { id: "a", text: "A", options: opts(0, 1, 2) },
        { id: "b", text: "B", options: opts(0, 1, 2) },
      ],
      formula: "weighted_sum",
      weights: { a: 0.5, b: 1.5, zz: 100 },
    });
    // 0.5 × 1 + 1.5 × 2 = 3.5. The weight of 100 for zz is never read, because the loop walks the
    // questions and not the weights.
    expect(scoreCustomProm(v, { a: 1, b: 2 }).score).toBe(3.5);
  });

  // The answers add up to 10, so a maximum of 48 inverts to 38. Without a maximum, or when higher
  // is better, the sum stays 10. A maximum of 8 gives -2, which shows that the result is not
  // clamped at 0.
  it.each([
    [false, 48, 38],
    [false, null, 10],
    [true, 48, 10],
    [false, 8, -2],
  ])("sum_with_direction, higher_is_better %s, max %s: %i", (higher, max, expected) => {
    const v = version({
      questions: [
        { id: "a", text: "A", options: opts(0, 5) },
        { id: "b", text: "B", options: opts(0, 5) },
      ],
      formula: "sum_with_direction",
      max_score: max,
      higher_is_better: higher,
    });
    expect(scoreCustomProm(v, { a: 5, b: 5 })).toMatchObject({ score: expected, max, higher_is_better: higher });
  });

  // The scorer only asks whether some option holds the value. The full body schema refuses options
  // that share one, so this covers versions that never went through it.
  it("accepts either of two options sharing a value", () => {
    const v = version({ questions: [{ id: "a", text: "A", options: [{ label: "Yes", value: 1 }, { label: "Sure", value: 1 }] }] });
    expect(scoreCustomProm(v, { a: 1 }).score).toBe(1);
  });

  it("does not change its arguments", () => {
    // Object.freeze is shallow: a write to a top-level member would throw in a module, but a
    // change inside the questions array would go unnoticed.
    const v = Object.freeze(version());
    const answers = Object.freeze({ q1: 1, q2: 1, q3: 1 });
    expect(scoreCustomProm(v, answers).score).toBe(3);
  });
});

describe("version body schema", () => {
  const body = (overrides: Record<string, unknown> = {}) => ({
    questions: [{ id: "q1", text: "How are you?", options: opts(0, 1) }],
    formula: "sum",
    higher_is_better: true,
    ...overrides,
  });
  const withQuestions = (questions: unknown[]) => body({ questions });
  const q = (id: string, options = opts(0, 1)) => ({ id, text: "Text", options });

  it.each(["Q1", "q_1", "a".repeat(50), "Z9"])("accepts question id %j", (id) => {
    expect(customQuestionIdSchema.safeParse(id).success).toBe(true);
  });

  it.each(["q-1", "q 1", "", "a".repeat(51), "é"])("refuses question id %j with the id message", (id) => {
    const result = customQuestionIdSchema.safeParse(id);
    expect(messages(result)).toEqual(["question id must be letters/digits/underscore (no spaces or hyphens)"]);
  });

  // These ids match the allowed pattern, so the refusal comes from the lookup in the built-in item
  // bank.
  it.each(["oks1", "eq5d_vas", "ases_adl10"])("refuses the built-in item id %j", (id) => {
    expect(customQuestionIdSchema.safeParse(id).success).toBe(false);
    expect(customPromVersionBodySchema.safeParse(withQuestions([q(id)])).success).toBe(false);
  });

  it.each([
    [1.5, "option values must be whole numbers"],
    [-1, "option values must be 0 or greater"],
    [201, "option values must be 200 or less"],
  ])("refuses option value %d with %j", (value, message) => {
    expect(messages(customOptionValueSchema.safeParse(value))).toEqual([message]);
    expect(messages(customPromVersionBodySchema.safeParse(withQuestions([q("a", opts(0, value))])))).toEqual([message]);
  });

  it.each([0, 200])("accepts option value %d", (value) => {
    expect(customOptionValueSchema.safeParse(value).success).toBe(true);
  });

  // Rows with unusual causes: "often " is trimmed and lowercased before it is compared with
  // "Often", and the infinite weight is refused by the number schema even though the formula is
  // sum and needs no weights.
  it.each([
    ["2 options", withQuestions([q("a", opts(0, 1))]), true],
    ["20 options", withQuestions([q("a", opts(...Array.from({ length: 20 }, (_, i) => i)))]), true],
    ["1 option", withQuestions([q("a", opts(0))]), false],
    ["21 options", withQuestions([q("a", opts(...Array.from({ length: 21 }, (_, i) => i)))]), false],
    ["1 question", withQuestions([q("a")]), true],
    ["50 questions", withQuestions(Array.from({ length: 50 }, (_, i) => q(`q${i}`))), true],
    ["0 questions", withQuestions([]), false],
    ["51 questions", withQuestions(Array.from({ length: 51 }, (_, i) => q(`q${i}`))), false],
    ["a 500-character text", withQuestions([{ ...q("a"), text: "x".repeat(500) }]), true],
    ["a 501-character text", withQuestions([{ ...q("a"), text: "x".repeat(501) }]), false],
    ["an empty label", withQuestions([q("a", [{ label: "", value: 0 }, { label: "b", value: 1 }])]), false],
    ["a 201-character label", withQuestions([q("a", [{ label: "x".repeat(201), value: 0 }, { label: "b", value: 1 }])]), false],
    ["duplicate ids (checked by the editors instead)", withQuestions([q("a"), q("a")]), true],
    ["weighted_sum with weights", body({ formula: "weighted_sum", weights: { q1: 1 } }), true],
    ["weighted_sum with empty weights", body({ formula: "weighted_sum", weights: {} }), false],
    ["weighted_sum whose weights omit a question", body({ questions: [q("q1"), q("q2")], formula: "weighted_sum", weights: { q1: 1 } }), false],
    ["weighted_sum whose weights name no question", body({ formula: "weighted_sum", weights: { q1: 1, q9: 2 } }), false],
    ["two options with one label", withQuestions([q("a", [{ label: "Often", value: 0 }, { label: "often ", value: 1 }])]), false],
    ["a negative mcid", body({ mcid: -3 }), false],
    ["an mcid of 0", body({ mcid: 0 }), true],
    ["an unknown formula", body({ formula: "average" }), false],
    ["an infinite weight", body({ weights: { q1: Infinity } }), false],
    ["null max_score and mcid", body({ max_score: null, mcid: null }), true],
    ["a text max_score", body({ max_score: "48" }), false],
    ["no higher_is_better", { questions: body().questions, formula: "sum" }, false],
    ["a member outside the body", body({ prom_key: "x" }), false],
    ["a member outside a question", withQuestions([{ ...q("a"), hint: "h" }]), false],
    ["a member outside an option", withQuestions([q("a", [{ label: "a", value: 0, colour: "red" }, { label: "b", value: 1 }] as never)]), false],
  ])("%s: %s", (_name, value, ok) => {
    // Only the outcome is compared, not the message, so keep each refused row to a single fault;
    // otherwise it no longer shows which rule refused it.
    expect(customPromVersionBodySchema.safeParse(value).success).toBe(ok);
  });

  it.each([
    ["without weights", body({ formula: "weighted_sum" })],
    ["with weights null", body({ formula: "weighted_sum", weights: null })],
  ])("refuses weighted_sum %s", (_name, value) => {
    // The single message also shows that the check for a weight per question is skipped when there
    // are no weights at all.
    expect(messages(customPromVersionBodySchema.safeParse(value))).toEqual(["weights_required_for_weighted_sum"]);
  });

  // Ties two sets of limits together: the first id has 50 characters, the longest a custom
  // question allows, and must fit the 64 of an answer key, while 200 is the highest value on both
  // sides. Raising a custom limit alone could create questions that patients cannot answer.
  it("lets every valid version be answered through the patient answers map", () => {
    const parsed = customPromVersionBodySchema.parse(
      withQuestions([q("Q_" + "a".repeat(48), opts(0, 200)), q("second", opts(3, 7))]),
    );
    // Picks the second option of each question, 200 and 7, which add up to the 207 expected below.
    const answers = Object.fromEntries(parsed.questions.map((question) => [question.id, question.options[1].value]));
    expect(answersSchema.safeParse(answers).success).toBe(true);
    expect(scoreCustomProm(parsed, answers).score).toBe(207);
  });
});

describe("extending the version body", () => {
  it("keeps the weights rule and strictness when a route adds members", () => {
    // The base object carries no rules across members, so a schema that extends it has to attach
    // them again. This one attaches the weights and label rules only; checkCustomPromVersion would
    // add the range checks.
    const create = customPromVersionBodyObject.extend({ prom_key: z.string() }).superRefine(requireWeightsForWeightedSum);
    const base = { prom_key: "my-prom", questions: [{ id: "a", text: "A", options: opts(0, 1) }], higher_is_better: true };
    expect(create.safeParse({ ...base, formula: "sum" }).success).toBe(true);
    expect(messages(create.safeParse({ ...base, formula: "weighted_sum" }))).toEqual(["weights_required_for_weighted_sum"]);
    expect(create.safeParse({ ...base, formula: "sum", label: "x" }).success).toBe(false);
  });
});

describe("pinned snapshots", () => {
  it("reads a missing or non-array value as no snapshots and finds a snapshot by key", () => {
    expect(readPinnedCustomPromVersions(null)).toEqual([]);
    expect(readPinnedCustomPromVersions({ prom_key: "x" })).toEqual([]);
    // Preview snapshots all have the version id "preview", so it is overridden here to tell which
    // entry was found.
    const pinned = [
      { ...previewPinnedVersion("pain-diary", version()), version_id: "v1" },
      { ...previewPinnedVersion("sleep", version()), version_id: "v2" },
    ];
    expect(pinnedVersionFor(pinned, "sleep")?.version_id).toBe("v2");
    expect(pinnedVersionFor(pinned, "other")).toBeNull();
    // Reading the snapshots checks only that the value is an array, so the lookup itself must step
    // over entries such as null or 3.
    expect(pinnedVersionFor([null, 3, ...pinned], "pain-diary")?.version_id).toBe("v1");
    expect(pinnedVersionFor("not json", "sleep")).toBeNull();
  });

  it("builds the editor preview snapshot, which scores like the version", () => {
    const preview = previewPinnedVersion("my-prom", version({ formula: "sum_with_direction", higher_is_better: false }));
    expect(preview).toMatchObject({ prom_key: "my-prom", custom_prom_id: "preview", version_id: "preview", version_number: 1 });
    // The answers add up to 4, and with lower being better the default maximum of 6 turns that
    // into 6 - 4 = 2, so the preview must have kept the formula, maximum and direction.
    expect(scoreCustomProm(preview, { q1: 2, q2: 2, q3: 0 }).score).toBe(2);
  });
});
