/*
 * Checks which op-note family a procedure name falls into, from its own wording or its catalogue
 * name.
 */
import { describe, expect, it } from "vitest";
import { procedureFamily } from "./procedure-family";

describe("procedureFamily", () => {
  // An underscore counts as a word character, so "thr_2" is no match; "Total knee" matches only
  // through its catalogue name.
  it.each([
    ["Total Hip Replacement - cemented", "hip"],
    ["Left hip arthroplasty", "hip"],
    ["THR (R)", "hip"],
    ["revision thr", "hip"],
    ["THRX", "other"],
    ["thr_2", "other"],
    ["Total Knee Replacement", "knee"],
    ["Knee Arthroplasty", "knee"],
    ["L TKR", "knee"],
    ["TKA", "knee"],
    ["R THA", "hip"],
    ["Total knee", "knee"],
    ["tkrs", "other"],
    ["Knee arthroscopy", "other"],
    ["", "other"],
    [null, "other"],
  ] as const)("%s is %s", (name, family) => {
    expect(procedureFamily(name)).toBe(family);
  });
});
