/*
 * Pins the exact text the CSV helpers produce, for single cells and for whole files.
 */
import { describe, expect, it } from "vitest";
import { csvQuote, csvSafeCell, csvText } from "./index";

describe("csvSafeCell", () => {
  // The guard looks at the text after conversion, so the number -5 gets an apostrophe too, while
  // "a=b" does not, since only the first character counts.
  it.each([
    [null, ""],
    [undefined, ""],
    ["plain", "plain"],
    ["5", "5"],
    [5, "5"],
    [-5, "'-5"],
    [true, "true"],
    ["=SUM(A1)", "'=SUM(A1)"],
    ["+1", "'+1"],
    ["-x", "'-x"],
    ["@cmd", "'@cmd"],
    ["\tlead", "'\tlead"],
    ["\rlead", "'\rlead"],
    ["a=b", "a=b"],
    [{ a: 1 }, '{"a":1}'],
    [[1, 2], "[1,2]"],
  ])("%j gives %j", (value, expected) => {
    expect(csvSafeCell(value)).toBe(expected);
  });
});

describe("csvText", () => {
  it("quotes cells holding a quote, comma or line break and joins lines with CRLF", () => {
    expect(csvQuote('say "hi", ok')).toBe('"say ""hi"", ok"');
    // The empty last cell still leaves its comma, and no line break follows it.
    expect(csvText([["a", "b,c"], ["line\nbreak", ""]])).toBe('a,"b,c"\r\n"line\nbreak",');
  });
});
