/*
 * Pins the two forms of a hospital number: the text that is kept and the key that is compared.
 */
import { describe, expect, it } from "vitest";
import { mrnKey, normaliseMrn } from "./normalise-mrn";

describe("normaliseMrn", () => {
  // The label goes only when no letter follows it: "mrn42" gives "42", but "MRNA12" stays whole.
  it.each([
    ["MRN: 01-2 3", "01-2 3"],
    ["  007123  ", "007123"],
    ["mrn42", "42"],
    ["MRN", ""],
    ["ABC", "ABC"],
    ["B000123", "B000123"],
    ["AB  4567", "AB 4567"],
    ["MRNA12", "MRNA12"],
    ["", ""],
    [undefined, ""],
    [null, ""],
    [123456, "123456"],
    ["12/34", "12/34"],
  ])("%j gives %j", (input, expected) => {
    expect(normaliseMrn(input)).toBe(expected);
  });
});

describe("mrnKey", () => {
  it.each([
    ["AB 4567", "AB4567"],
    ["ab-4567", "AB4567"],
    ["XY-4567", "XY4567"],
    ["MRN: 00-4512", "004512"],
    [" - ", ""],
    [null, ""],
  ])("%j compares as %j", (input, expected) => {
    expect(mrnKey(input)).toBe(expected);
  });
});
