import { describe, expect, it } from "vitest";
import { normaliseMrn } from "./normalise-mrn";

describe("normaliseMrn", () => {
  it.each([
    ["MRN: 01-2 3", "0123"],
    ["  007123  ", "007123"],
    ["mrn42", "42"],
    ["MRN", ""],
    ["ABC", ""],
    ["", ""],
    [undefined, ""],
    [null, ""],
    [123456, "123456"],
    ["12/34", "1234"],
  ])("%j gives %j", (input, expected) => {
    expect(normaliseMrn(input)).toBe(expected);
  });
});
