/*
 * Checks that intake scoring gives a total only when the answers suffice, and that initials come
 * from the first and last words of a name.
 */
import { describe, expect, it } from "vitest";
import { initialsOf } from "./initials";
import { scoreIntakeAnswers } from "./score-intake-answers";

/**
 * Builds `oks1` to `oks12` with one shared value: `oks(4)` totals 12 × 4 = 48.
 */
const oks = (v: number | string) => Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`oks${i + 1}`, v]));

describe("scoreIntakeAnswers", () => {
  it.each([
    ["numbers", oks(4), 48],
    ["numeric texts", oks("3"), 36],
    ["one unanswered question (the empty text)", { ...oks(4), oks5: "" }, null],
    ["a text that is no number", { ...oks(4), oks5: "often" }, null],
  ])("scores %s", (_label, answers, total) => {
    const scores = scoreIntakeAnswers(["OKS"], [], { OKS: answers });
    expect(scores.OKS === null ? null : (scores.OKS as { total: number }).total).toBe(total);
  });

  // `NOPE` has answers but no scorer, so it stays null; `OHS` is answered but not requested, so it
  // is absent.
  it("gives null to a key without answers and to an unknown key, and scores only the template's keys", () => {
    expect(scoreIntakeAnswers(["OKS", "NOPE"], [], { NOPE: { a: 1 }, OHS: { ohs1: 1 } })).toEqual({ OKS: null, NOPE: null });
  });
});

describe("initialsOf", () => {
  it.each([
    ["mary ann oak", "M.O."],
    ["  cher ", "C."],
    ["", "."],
    ["élodie  du\tpont", "É.P."],
  ])("%j is %j", (name, initials) => expect(initialsOf(name)).toBe(initials));
});
