/*
 * Fixes the CSV text of an answer table, first cell by cell, then its header, row limit and
 * padding, and last how `tableOf` settles malformed input into column and row lists.
 */
import { describe, expect, it } from "vitest";
import { answerTableCsv, tableOf } from "./answer-csv";

describe("answerTableCsv", () => {
  // A leading `=` or minus gets an apostrophe, even on a number, so a spreadsheet takes it as
  // text, not a formula. The quotes go outside it: `=1,2` becomes `'=1,2`, then is quoted for its
  // comma.
  it.each([
    ["=SUM(A1)", "'=SUM(A1)"],
    [-5, "'-5"],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["=1,2", `"'=1,2"`],
    [null, ""],
    [undefined, ""],
    [{ a: 1 }, '"{""a"":1}"'],
    [true, "true"],
    [12.5, "12.5"],
  ])("writes the cell %j as %s", (cell, expected) => {
    expect(answerTableCsv(["c"], [[cell]])).toBe(`c\n${expected}`);
  });

  it("guards column titles as well as cells, and quotes a title with a comma", () => {
    expect(answerTableCsv(["=x", "a,b", "+y"], [])).toBe(`'=x,"a,b",'+y`);
    expect(answerTableCsv(["a,b"], [[1]])).toBe('"a,b"\n1');
  });

  it("holds the header and the first 50 rows of a 120-row table, with no final line feed", () => {
    const rows = Array.from({ length: 120 }, (_, i) => [i + 1, `r${i + 1}`]);
    const csv = answerTableCsv(["n", "name"], rows);
    const lines = csv.split("\n");
    expect(lines).toHaveLength(51);
    expect(lines[0]).toBe("n,name");
    expect(lines[50]).toBe("50,r50");
    expect(csv.endsWith("\n")).toBe(false);
  });

  it("writes a short row's missing cells as empty", () => {
    expect(answerTableCsv(["a", "b", "c"], [[1]])).toBe("a,b,c\n1,,");
  });
});

describe("tableOf", () => {
  it("draws members of the wrong shape as empty lists", () => {
    expect(tableOf({ columns: "x", rows: { a: 1 } })).toEqual({ columns: [], rows: [] });
    // A row that is no array becomes an empty one rather than vanishing, so three rows stay three.
    expect(tableOf({ columns: ["a"], rows: [[1], "oops", null] })).toEqual({ columns: ["a"], rows: [[1], [], []] });
  });
});
