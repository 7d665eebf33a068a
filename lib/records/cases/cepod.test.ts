/*
 * Fixes which spellings of urgency are understood and which give null, then checks that the schema
 * is stricter than the reader: "urgent" is normalised by one and refused by the other.
 */
import { describe, expect, it } from "vitest";
import { CEPOD_VALUES, cepodSchema, normaliseCepod } from "./cepod";

describe("normaliseCepod", () => {
  // Near misses matter most here. "12" and "2.0" are not a single digit from 1 to 4, and
  // "constructor" and "toString" exist on every plain object, so they would slip through an alias
  // lookup that did not check for own keys.
  it.each([
    [2, "Urgent"],
    [" 2 ", "Urgent"],
    ["URGENT", "Urgent"],
    ["urgent", "Urgent"],
    ["p2", "Urgent"],
    ["P2", "Urgent"],
    ["1", "Immediate"],
    ["3", "Expedited"],
    [4, "Elective"],
    ["Elective", "Elective"],
    ["scheduled", "Elective"],
    ["EMERGENCY", "Immediate"],
    ["Emergency", "Immediate"],
    ["p1", "Immediate"],
    ["p3", "Expedited"],
    ["p4", "Elective"],
    ["0", null],
    [5, null],
    ["", null],
    ["   ", null],
    [null, null],
    [undefined, null],
    ["P2a", null],
    ["12", null],
    ["2.0", null],
    ["very urgent", null],
    ["Urgent!", null],
    ["constructor", null],
    ["toString", null],
  ])("%j gives %j", (value, expected) => {
    expect(normaliseCepod(value)).toBe(expected);
  });
});

describe("cepodSchema", () => {
  it("accepts exactly the four values, most urgent first", () => {
    expect(CEPOD_VALUES).toEqual(["Immediate", "Urgent", "Expedited", "Elective"]);
    for (const v of CEPOD_VALUES) expect(cepodSchema.parse(v)).toBe(v);
    expect(cepodSchema.safeParse("urgent").success).toBe(false);
  });
});
