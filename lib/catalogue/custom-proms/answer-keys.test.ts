/*
 * Pins the key scheme that keeps custom answers apart from each other and from built-in items.
 */
import { describe, expect, it } from "vitest";
import { answersSchema, BANK_ITEMS_BY_ID } from "@/lib/catalogue/scoring/answers";
import { customAnswerKey, customAnswersAt, withCustomAnswerKeys } from "./answer-keys";

describe("custom answer keys", () => {
  it("fit the answers map's key rule even for the longest question id", () => {
    const key = customAnswerKey(30, "a".repeat(50));
    expect(answersSchema.safeParse({ [key]: 1 }).success).toBe(true);
  });

  it("never take the form of a built-in item id", () => {
    for (const id of BANK_ITEMS_BY_ID.keys()) expect(id).not.toMatch(/^c\d+_/);
  });

  it("tell questionnaires apart whatever their ids", () => {
    // Position 1 with "1_x" gives "c1_1_x" and position 11 with "x" gives "c11_x": the underscore
    // after the number keeps them distinct.
    expect(new Set([customAnswerKey(1, "1_x"), customAnswerKey(11, "x"), customAnswerKey(1, "q1"), customAnswerKey(2, "q1")]).size).toBe(4);
    expect(withCustomAnswerKeys([{ id: "q1", text: "t" }], 3)).toEqual([{ id: "c3_q1", text: "t" }]);
    // "q2" has no answer and stays absent, while the 0 is kept.
    expect(customAnswersAt({ c1_q1: 2, c2_q1: 0, q1: 9 }, 2, ["q1", "q2"])).toEqual({ q1: 0 });
  });
});
