/*
 * Checks the steps around a question that need no database or model call: refusing or scrubbing
 * personal data, splitting the model's reply into prose and answer, summarising tool inputs,
 * stripping tool results, building the prompt and finding the day's start. The cases are input and
 * output tables run against plain functions, so none depends on another or on order. Several rows
 * pin what must stay untouched, which matters as much as what is removed.
 */
import { describe, expect, it } from "vitest";
import { buildSystemPrompt } from "./build-system-prompt";
import { parseAnswerBlock } from "./parse-answer-block";
import { stripPiiFields } from "./run-query-tool";
import { containsTenDigitIdentifier, scrubQuestionPii } from "./scrub-question-pii";
import { summariseToolInput } from "./summarise-tool-input";
import { utcMidnight } from "./types";
import { TIMEPOINTS } from "@/lib/catalogue/timepoints/timepoints";

describe("the question's personal data", () => {
  // A refusal needs exactly ten digits with no letter, digit or underscore on either side. That is
  // why the spaced number, the one glued to "abc" and the eleven-digit one all pass.
  it.each([
    ["outcome for 4857773456", true],
    ["outcome for 4857 773 456", false],
    ["ref abc4857773456", false],
    ["ref 48577734561", false],
  ])("%s is refused: %s", (q, refused) => {
    expect(containsTenDigitIdentifier(q)).toBe(refused);
  });

  // 943 476 5919 is redacted because its weighted sum is 299, which leaves 2 over 11, and 11 - 2
  // is its last digit, 9. The 4-3-3 spacing of 4857 773 456 does not fit the 3-3-4 pattern, so it
  // is never checked.
  it.each([
    ["NHS 943 476 5919 seen 12/03/2024", "NHS [NHS_REDACTED] seen [DATE_REDACTED]"],
    ["number 4857 773 456 stays", "number 4857 773 456 stays"],
    // A spaced group that fails the check digit stays, and so does one whose check is 10.
    ["ref 943 476 5918", "ref 943 476 5918"],
    ["ref 000 000 0060", "ref 000 000 0060"],
    ["call 07700 900 123 or +44 7700 900123", "call [PHONE_REDACTED] or [PHONE_REDACTED]"],
    ["mail ann.bell+x@example.nhs.uk now", "mail [EMAIL_REDACTED] now"],
  ])("%s", (q, out) => {
    expect(scrubQuestionPii(q)).toBe(out);
  });
});

describe("parseAnswerBlock", () => {
  // Only the first block is read, and a later one stays in the prose. When the JSON does not
  // parse, the text comes back whole, tags and outer spaces included.
  it.each([
    { text: 'Hips: 12.\n<answer>{"kind":"metric","value":12}</answer>', prose: "Hips: 12.", answer: { kind: "metric", value: 12 } },
    { text: '<answer>{"kind":"text","markdown":"x"}</answer>', prose: "", answer: { kind: "text", markdown: "x" } },
    { text: " prose <answer>{not json}</answer> ", prose: " prose <answer>{not json}</answer> ", answer: null },
    { text: 'a <answer>[1]</answer> b <answer>[2]</answer>', prose: "a  b <answer>[2]</answer>", answer: [1] },
    { text: "no block ", prose: "no block ", answer: null },
  ])("$text", ({ text, prose, answer }) => {
    expect(parseAnswerBlock(text)).toEqual({ prose, answer });
  });
});

describe("summariseToolInput", () => {
  // The filters come before the grouping, whatever order the input has. The cohort row shows that
  // left, right and score_instrument are not read, and a non-object input gives the bare name
  // without brackets.
  it.each([
    ["count_cases", { filters: { procedure_family: "hip", date_range: { from: "2024-01-01", to: "2024-12-31" } } }, "count_cases(hip, 2024-01-01 to 2024-12-31)"],
    ["group_cases", { group_by: "hospital", filters: { hospital: "General" } }, "group_cases(General, by hospital)"],
    ["score_distribution", { instrument: "OKS", timepoint: "12m", filters: {} }, "score_distribution(OKS, 12m)"],
    ["compare_cohorts", { left: { procedure_family: "hip" }, right: {}, metric: "count", score_instrument: "OKS" }, "compare_cohorts(count)"],
    ["count_cases", {}, "count_cases()"],
    ["count_cases", "nonsense", "count_cases"],
  ])("%s %j", (tool, input, summary) => {
    expect(summariseToolInput(tool, input)).toBe(summary);
  });
});

it("strips personal members at any depth", () => {
  expect(stripPiiFields({ a: [{ date_of_birth: "1960-01-01", keep: 1, nested: [{ nhs_number: "x", email: "y", k: 2 }] }], first_name: "Ann" })).toEqual({
    a: [{ keep: 1, nested: [{ k: 2 }] }],
  });
});

it("names the system's own timepoints and questionnaires in the prompt", () => {
  const prompt = buildSystemPrompt("Dr Ann", "clinician", "General Trust");
  expect(prompt).toContain("Dr Ann (clinician) at General Trust");
  expect(prompt).toContain(`Timepoints: ${TIMEPOINTS.join(", ")}.`);
  expect(prompt).toContain("OKS (Oxford Knee Score): 0 to 48, higher is better, MCID 5");
  expect(prompt).toContain("QuickDASH (QuickDASH): 0 to 100, lower is better, MCID 16");
  // Guards against names the system does not use slipping into the prompt.
  expect(prompt).not.toMatch(/VAS_pain|\bHOOS\b| 5y,/);
});

it("resets at the next midnight UTC, across a year's end", () => {
  // The function gives the start of the current UTC day, and adding 86,400,000 ms (24 hours) gives
  // the reset. UTC has no clock changes, so a day there is always that long.
  const midnight = utcMidnight(new Date("2025-12-31T23:59:00Z"));
  expect(new Date(midnight.getTime() + 86_400_000).toISOString()).toBe("2026-01-01T00:00:00.000Z");
});
