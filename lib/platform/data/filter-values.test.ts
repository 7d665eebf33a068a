/*
 * Checks that a filter value comes out as one quoted text, its inner quotes and backslashes
 * escaped, even when it is empty.
 */
import { describe, expect, it } from "vitest";
import { filterValue } from "./filter-values";

describe("filterValue", () => {
  it.each([
    ["plain", '"plain"'],
    ["a,b.c:d(e)", '"a,b.c:d(e)"'],
    ['say "hi"', '"say \\"hi\\""'],
    ["back\\slash", '"back\\\\slash"'],
    ['x"),id.neq.(', '"x\\"),id.neq.("'],
    ["", '""'],
  ])("quotes %j as one value", (value, expected) => {
    expect(filterValue(value)).toBe(expected);
  });
});
