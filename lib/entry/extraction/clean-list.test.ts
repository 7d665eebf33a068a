/*
 * Checks how a sheet's header row is recognised and which reader `readListRows` then uses: the
 * clean header, the trust's column map or the header synonyms. `source` in the result shows which
 * one took the sheet.
 */
import { describe, expect, it } from "vitest";
import { findCleanListHeader, normaliseHeaderCell } from "./clean-list";
import { readListRows } from "./read-list-rows";

const HEADER = ["Name", "NHS or MRN", "DOB", "Procedure"];
const DATA = [
  ["Ann Tester", "1234567", "01/02/1960", "Total knee replacement"],
  ["Bob Tester", "7654321", "03/04/1970", "Carpal tunnel release"],
];
/**
 * The header lands at zero-based index `before`: `titled(4)` puts it in the fifth row, the last
 * one searched, and `titled(5)` in the sixth.
 */
const titled = (before: number) => [...Array.from({ length: before }, (_, i) => [`Theatre list page ${i + 1}`]), HEADER, ...DATA];

describe("normaliseHeaderCell", () => {
  it.each([
    [null, ""],
    [undefined, ""],
    [42, "42"],
    ["  NHS / MRN\t No. ", "nhs mrn no"],
    ["Date_of-Birth", "date_of birth"],
  ])("%j → %j", (cell, expected) => {
    expect(normaliseHeaderCell(cell)).toBe(expected);
  });
});

describe("findCleanListHeader", () => {
  it("finds the header in the third row and reads the sheet as a clean list", () => {
    expect(findCleanListHeader(titled(2))).toEqual({ name: 0, mrn: 1, dob: 2, operation: 3 });
    const read = readListRows(titled(2), null);
    expect(read.source).toBe("clean-list");
    // Dates are read day first: 01/02/1960 is 1 February, not 2 January.
    expect(read.cases.map((c) => [c.name, c.mrn, c.dob])).toEqual([
      ["Ann Tester", "1234567", "1960-02-01"],
      ["Bob Tester", "7654321", "1970-04-03"],
    ]);
  });

  it("does not look past the fifth row", () => {
    expect(findCleanListHeader(titled(4))).not.toBeNull();
    expect(findCleanListHeader(titled(5))).toBeNull();
    expect(readListRows(titled(5), null)).toEqual({ cases: [] });
  });

  it("needs a number column besides name and procedure, and falls to the trust's map", () => {
    // Headings are compared whole, so only "Operation" matches; "Patient" and "Hosp ref" are not
    // clean-list words. With `has_header` set, the heading row does not come back as a case.
    const rows = [["Patient", "Operation", "Hosp ref"], ["Ann Tester", "Total knee replacement", "1234567"]];
    expect(findCleanListHeader(rows)).toBeNull();
    const read = readListRows(rows, { version: 1, column_map: { name: 0, operation: 1, mrn: 2 }, has_header: true });
    expect(read.source).toBe("profile-map");
    expect(read.cases).toMatchObject([{ name: "Ann Tester", mrn: "1234567" }]);
  });

  it("reads a sheet of ordinary headers by the synonyms when no profile applies", () => {
    // Name and number match the clean-list words, but there is no procedure column, so the clean
    // reader passes the sheet on.
    const rows = [["Patient name", "Hospital number", "Date of op"], ["Ann Tester", "1234567", "05/06/2025"]];
    expect(readListRows(rows, null)).toMatchObject({ source: "direct-parse", cases: [{ name: "Ann Tester", date: "2025-06-05" }] });
  });
});
