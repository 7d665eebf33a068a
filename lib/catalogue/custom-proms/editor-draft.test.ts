/*
 * Exercises the questionnaire editor's draft, a plain value whose numbers stay typed text until a
 * preview or a request body is built from it. The tests pass drafts through helpers that return a
 * draft, then look at the message, the sample score or the body that results. A check gives null
 * when the draft may go on and a message otherwise. The "wizard" and "version" editors share these
 * helpers but differ in wording and in what renaming a question does to its weight.
 */
import { describe, expect, it } from "vitest";
import {
  addOption,
  addQuestion,
  buildPreview,
  checkFormula,
  checkKeyLabel,
  checkQuestions,
  createBody,
  draftFromVersion,
  emptyDraft,
  removeOption,
  removeQuestion,
  renameQuestion,
  saveErrorText,
  updateQuestion,
  versionBody,
  type VersionDraft,
} from "./editor-draft";

/**
 * Fills only empty question texts and leaves the given draft unchanged. Missing text is reported
 * before faults in the options, so tests of those later rules need this first.
 */
const withText = (d: VersionDraft): VersionDraft => ({ ...d, questions: d.questions.map((q) => ({ ...q, text: q.text || `Text of ${q.id}` })) });

describe("the start draft", () => {
  it("holds one question q1 with two options 0 and 1, formula sum, higher is better", () => {
    const d = emptyDraft();
    expect(d.questions.map((q) => [q.id, q.text, q.options.map((o) => [o.label, o.value])])).toEqual([
      ["q1", "", [["Option 1", "0"], ["Option 2", "1"]]],
    ]);
    expect([d.formula, d.weights, d.max_score, d.mcid, d.higher_is_better]).toEqual(["sum", {}, "", "", true]);
  });

  it("a stored version becomes text, and none gives the start draft", () => {
    const d = draftFromVersion({
      questions: [{ id: "a", text: "A", options: [{ label: "x", value: 3 }, { label: "y", value: 0 }] }],
      formula: "weighted_sum",
      weights: { a: 0.5 },
      max_score: null,
      mcid: 4,
      higher_is_better: false,
    });
    // Options keep their stored order, 3 before 0, and are not sorted by value.
    expect(d.questions[0].options.map((o) => o.value)).toEqual(["3", "0"]);
    expect([d.weights, d.max_score, d.mcid, d.higher_is_better]).toEqual([{ a: "0.5" }, "", "4", false]);
    expect(draftFromVersion(null).questions.map((q) => q.id)).toEqual(["q1"]);
  });
});

describe("key and label", () => {
  // Underscores are refused here although question ids allow them, and a single letter is long
  // enough.
  it.each([
    [{ prom_key: "", label: "x" }, "PROM key is required."],
    [{ prom_key: "Trust_x", label: "x" }, "PROM key must be lowercase letters, numbers, and hyphens."],
    [{ prom_key: "a b", label: "x" }, "PROM key must be lowercase letters, numbers, and hyphens."],
    [{ prom_key: "a_b", label: "x" }, "PROM key must be lowercase letters, numbers, and hyphens."],
    [{ prom_key: "trust-x", label: "" }, "Label is required."],
    [{ prom_key: "t", label: "x" }, null],
  ])("%j gives %s", (d, message) => {
    expect(checkKeyLabel(d)).toBe(message);
  });
});

describe("questions", () => {
  it("cannot go below one question or two options", () => {
    const d = emptyDraft();
    // `toBe` compares identity: a refused removal hands back the very same draft, not a copy.
    expect(removeQuestion(d, 0)).toBe(d);
    expect(removeOption(d, 0, 0).questions[0].options).toHaveLength(2);
    const three = addOption(d, 0);
    expect(three.questions[0].options.map((o) => [o.label, o.value]).at(-1)).toEqual(["Option 3", "2"]);
    // Removing an option does not renumber the rest, so "Option 2" and "Option 3" keep their
    // labels.
    expect(removeOption(three, 0, 0).questions[0].options.map((o) => o.label)).toEqual(["Option 2", "Option 3"]);
  });

  it("after question 2 of 3 is removed, Add question proposes q3 again and Next refuses the twin", () => {
    // Removing the second of q1, q2, q3 leaves two questions, and the next proposed id is again
    // q3, matching the count plus one. The draft may hold the twin; it is `checkQuestions` that
    // stops it.
    let d = addQuestion(addQuestion(emptyDraft()));
    d = removeQuestion(d, 1);
    d = addQuestion(d);
    expect(d.questions.map((q) => q.id)).toEqual(["q1", "q3", "q3"]);
    expect(checkQuestions(withText(d))).toBe("Question IDs must be unique within the instrument.");
  });

  it("ids differing only in letter case are different", () => {
    const d = updateQuestion(addQuestion(emptyDraft()), 1, (q) => ({ ...q, id: "Q1" }));
    expect(checkQuestions(withText(d))).toBeNull();
  });

  // An empty id gets the message about allowed characters rather than one of its own, and a
  // well-formed id is still refused when a built-in questionnaire uses it.
  it.each([
    ["q-1", "question id must be letters/digits/underscore (no spaces or hyphens)"],
    ["q 1", "question id must be letters/digits/underscore (no spaces or hyphens)"],
    ["", "question id must be letters/digits/underscore (no spaces or hyphens)"],
    ["oks1", 'Question ID "oks1" is used by a built-in questionnaire. Choose another ID.'],
    ["eq5d_vas", 'Question ID "eq5d_vas" is used by a built-in questionnaire. Choose another ID.'],
    ["Ab_9", null],
  ])("question id %j gives %s", (id, message) => {
    const d = withText(updateQuestion(emptyDraft(), 0, (q) => ({ ...q, id })));
    expect(checkQuestions(d)).toBe(message);
  });

  it("checks text, option labels and option values in order", () => {
    const d = emptyDraft();
    expect(checkQuestions(d)).toBe("All questions must have question text.");
    const texted = withText(d);
    // The single option is set by hand because `removeOption` will not go below two.
    expect(checkQuestions(updateQuestion(texted, 0, (q) => ({ ...q, options: [q.options[0]] })))).toBe('Question "q1" must have at least 2 options.');
    expect(checkQuestions(updateQuestion(texted, 0, (q) => ({ ...q, options: [{ ...q.options[0], label: "" }, q.options[1]] })))).toBe(
      'All options in question "q1" must have a label.',
    );
    // JavaScript's `Number("")` is 0, so a check by conversion alone would let an empty value
    // through as a score of 0.
    expect(checkQuestions(updateQuestion(texted, 0, (q) => ({ ...q, options: [q.options[0], { ...q.options[1], value: "" }] })))).toBe(
      'All option values in question "q1" must be numbers.',
    );
    // Values the route alone refuses pass here, and blanks count as text.
    expect(checkQuestions(updateQuestion(texted, 0, (q) => ({ ...q, text: " ", options: [{ ...q.options[0], value: "1.5" }, { ...q.options[1], value: "250" }] })))).toBeNull();
    // An empty list cannot come from `removeQuestion`, so the draft is built directly to reach
    // this message.
    expect(checkQuestions({ ...texted, questions: [] })).toBe("At least one question is required.");
  });
});

describe("weights", () => {
  const weighted = (d: VersionDraft): VersionDraft => ({ ...withText(d), formula: "weighted_sum" });

  it("a weight of 0 passes; an empty one names the question in each editor's words", () => {
    expect(checkFormula({ ...weighted(emptyDraft()), weights: { q1: "0" } }, "wizard")).toBeNull();
    expect(checkFormula({ ...weighted(emptyDraft()), weights: { q1: "" } }, "wizard")).toBe('Weight for question "q1" is required for weighted sum.');
    // Here q1 has no weight entry at all, and the check refuses that just as it refuses an empty
    // one.
    expect(checkFormula(weighted(emptyDraft()), "version")).toBe('Weight for question "q1" is required.');
    expect(checkFormula({ ...withText(emptyDraft()), formula: "sum" }, "version")).toBeNull();
  });

  // The start draft's only question offers 0 and 1, so its highest total is 1. A maximum of 0.5
  // falls below it, while 1 passes because the bound is inclusive.
  it.each([
    ["a negative maximum", { max_score: "-5" }, "The maximum score must be greater than 0."],
    ["a maximum below the options' total", { max_score: "0.5" }, "The maximum score (0.5) is below the highest total the options can add up to (1)."],
    ["a maximum at the options' total", { max_score: "1" }, null],
  ])("the formula step refuses %s before anything is sent", (_what, change, text) => {
    expect(checkFormula({ ...withText(emptyDraft()), ...change }, "wizard")).toBe(text);
  });

  it("the wizard carries a weight to the new id; the version editor leaves it behind", () => {
    // The q9 entry belongs to no question in the draft. Renaming q1 to q9 in the wizard must
    // replace that 7 with the 2 carried over, or the question would take a leftover weight.
    const d = { ...weighted(emptyDraft()), weights: { q1: "2", q9: "7" } };
    const wizard = renameQuestion(d, 0, "q9", "wizard");
    expect(wizard.weights).toEqual({ q9: "2" });
    expect(versionBody(wizard).weights).toEqual({ q9: 2 });
    // The version editor keeps the 2 under q1, so "pain" has no weight and the formula check asks
    // for one.
    const editor = renameQuestion({ ...d, weights: { q1: "2" } }, 0, "pain", "version");
    expect(editor.weights).toEqual({ q1: "2" });
    expect(checkFormula(editor, "version")).toBe('Weight for question "pain" is required.');
  });

  it("another formula sends weights null and keeps the typed ones for later", () => {
    const d = { ...weighted(emptyDraft()), weights: { q1: "3" } };
    // Only the body drops the weights; the draft still holds them, so switching back to the
    // weighted sum sends the 3 again.
    expect(versionBody({ ...d, formula: "sum" }).weights).toBeNull();
    expect(versionBody(d).weights).toEqual({ q1: 3 });
    // A removed question's weight stays in the draft but is not sent.
    const two = { ...weighted(addQuestion(emptyDraft())), weights: { q1: "3", q2: "4" } };
    expect(versionBody(removeQuestion(two, 1)).weights).toEqual({ q1: 3 });
    // A question with no entry at all weighs 1.
    expect(versionBody(weighted(addQuestion(emptyDraft()))).weights).toEqual({ q1: 1, q2: 1 });
  });
});

describe("preview", () => {
  it("scores the first options; with sum_with_direction, lower-is-better and a max it inverts", () => {
    const d = withText(addQuestion(emptyDraft()));
    // The first options are now worth 2 and 0, which gives the plain sum of 2 expected below.
    const first = updateQuestion(d, 0, (q) => ({ ...q, options: [{ ...q.options[0], value: "2" }, q.options[1]] }));
    expect(buildPreview(first, "")?.result).toMatchObject({ score: 2 });
    expect(buildPreview(first, "")?.version).toMatchObject({ prom_key: "preview", custom_prom_id: "preview", version_id: "preview", version_number: 1 });
    // With a maximum of 10 the sum of 2 is turned round to 10 - 2 = 8. Without a maximum there is
    // nothing to subtract from, so the next line expects 2 even though lower is better.
    expect(buildPreview({ ...first, formula: "sum_with_direction", higher_is_better: false, max_score: "10" }, "k")?.result?.score).toBe(8);
    expect(buildPreview({ ...first, formula: "sum_with_direction", higher_is_better: false }, "k")?.result?.score).toBe(2);
  });

  it("no_score reads as the reason, twins give no result, and too few valid options give no preview", () => {
    const d = withText(emptyDraft());
    expect(buildPreview({ ...d, formula: "no_score" }, "k")?.result).toMatchObject({ score: null, reason: "no_score_formula" });
    const twins = withText(addQuestion(emptyDraft()));
    // `toBeNull` would fail on undefined, so this also proves that a preview exists and only its
    // result is missing.
    expect(buildPreview(updateQuestion(twins, 1, (q) => ({ ...q, id: "q1" })), "k")?.result).toBeNull();
    // The value "x" is not a number, which leaves one valid option where two are needed, so the
    // whole preview is null.
    expect(buildPreview(updateQuestion(d, 0, (q) => ({ ...q, options: [q.options[0], { ...q.options[1], value: "x" }] })), "k")).toBeNull();
  });

  it("a weighted sample keeps its decimals", () => {
    // `as const` keeps the formula's literal type; widened to string it would no longer fit the
    // draft.
    const d = { ...withText(emptyDraft()), formula: "weighted_sum" as const, weights: { q1: "0.5" } };
    const one = updateQuestion(d, 0, (q) => ({ ...q, options: [{ ...q.options[0], value: "3" }, q.options[1]] }));
    // The first option's 3 times the weight 0.5 gives 1.5, with no rounding.
    expect(buildPreview(one, "k")?.result?.score).toBe(1.5);
  });
});

describe("the body", () => {
  it("sends an empty time estimate as null, numbers parsed, and a max score of 0 as 0", () => {
    // A typed "0" and an empty field must stay apart: the maximum travels as 0 and the empty
    // `mcid` as null. Testing the parsed number for truthiness would merge them.
    const body = createBody({ prom_key: "trust-x", label: "Trust X", time_estimate: "" }, { ...withText(emptyDraft()), max_score: "0", mcid: "" });
    expect(body).toEqual({
      prom_key: "trust-x",
      label: "Trust X",
      time_estimate: null,
      questions: [{ id: "q1", text: "Text of q1", options: [{ label: "Option 1", value: 0 }, { label: "Option 2", value: 1 }] }],
      formula: "sum",
      weights: null,
      max_score: 0,
      mcid: null,
      higher_is_better: true,
    });
  });

  it("shows the answer's error unchanged, else the fallback", () => {
    // The error code is shown alone, and the extra `base_key` is left out of the text.
    expect(saveErrorText({ error: "prom_key_shadows_base", base_key: "oks" })).toBe("prom_key_shadows_base");
    expect(saveErrorText({})).toBe("Save failed. Please try again.");
    // When the answer carries a field and a message, they replace the bare code so that the user
    // sees which input was refused.
    expect(saveErrorText({ error: "validation_error", field: "max_score", message: "The maximum score must be greater than 0" })).toBe(
      "max_score: The maximum score must be greater than 0",
    );
    expect(saveErrorText(null)).toBe("Save failed. Please try again.");
  });
});
