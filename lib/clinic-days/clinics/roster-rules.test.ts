/*
 * Pins the pure roster rules with literal inputs and outputs: the questionnaires of a provisional
 * capture, the split of a search query into terms, and the way from raw sheet cells to roster
 * rows. The sheet tests follow the import's order, as findRosterColumns picks the header row and
 * column indexes that rosterRows then reads by. Nothing is mocked and no test shares state with
 * another.
 */
import { describe, expect, it } from "vitest";
import { findRosterColumns, rosterRows, timeText } from "./roster-sheet-columns";
import { caseSearchTerms, provisionalPromKeys, searchDisplayName } from "./roster-rules";

describe("provisionalPromKeys", () => {
  // The default pair steps in only when no known key is left, while EQ5D joins any list: OHS and
  // FJS12 gain it but not OKS.
  it.each([
    [undefined, ["EQ5D", "OKS"]],
    [[], ["EQ5D", "OKS"]],
    [["oks", "zzz"], ["EQ5D", "OKS"]],
    [["zzz"], ["EQ5D", "OKS"]],
    [["OHS", "FJS12"], ["EQ5D", "FJS12", "OHS"]],
    [["eq5d", "EQ5D"], ["EQ5D"]],
  ])("%j gives %j", (instruments, keys) => {
    expect(provisionalPromKeys(instruments as string[] | undefined)).toEqual(keys);
  });
});

describe("caseSearchTerms", () => {
  // "!!" is long enough to search but leaves no term, so it is null like the one-letter queries.
  it.each([
    ["a", null],
    ["  a  ", null],
    ["!!", null],
    ["O'Brien", { name: "O'Brien", number: "", hospno: "OBRIEN" }],
    ["943 476 5919", { name: "", number: "9434765919", hospno: "9434765919" }],
    ["smith 12", { name: "smith", number: "12", hospno: "SMITH12" }],
    ["rx-12", { name: "rx-", number: "12", hospno: "RX-12" }],
    ["%_*,()", null],
  ])("%j gives %j", (query, terms) => {
    expect(caseSearchTerms(query)).toEqual(terms);
  });

  it("joins the names of a result and trims them", () => {
    expect(searchDisplayName("Ann", null)).toBe("Ann");
    expect(searchDisplayName(null, null)).toBe("");
    expect(searchDisplayName("Ann", "Lee")).toBe("Ann Lee");
  });
});

describe("roster sheet columns", () => {
  // "Patient ID" is passed over for its word "id". "First name" goes to firstName although it
  // contains "name", because the first-name words are tested earlier.
  it.each([
    [["Patient name", "Appt time", "Procedure"], { name: 0, time: 1, procedure: 2 }],
    [["Patient ID", "Name", "Op time", "Operation"], { name: 1, time: 2, procedure: 3 }],
    [["NHS number", "Patient", "Slot"], { name: 1, time: 2, procedure: null }],
    [["First name", "Surname", "Start"], { name: null, firstName: 0, lastName: 1, time: 2 }],
  ])("finds the columns of %j", (headers, expected) => {
    expect(findRosterColumns([headers])).toMatchObject({ headerRow: 0, ...expected });
  });

  it("looks past a title above the headers and finds nothing in a sheet without names", () => {
    expect(findRosterColumns([["Clinic 3 May"], [], ["Name", "Time"]])).toMatchObject({ headerRow: 2, name: 0, time: 1 });
    expect(findRosterColumns([["Time", "Procedure"], ["09:00", "Knee"]])).toBeNull();
  });

  it("reads times of day whichever way the sheet stores them", () => {
    // A date cell is read in UTC, so the machine's time zone cannot shift it. The fraction 0.375
    // is 540 of 1440 minutes, hence 09:00.
    expect(timeText(new Date(Date.UTC(1899, 11, 30, 14, 5)))).toBe("14:05");
    expect(timeText(0.375)).toBe("09:00");
    expect(timeText(" 9.30am ")).toBe("9.30am");
    expect(timeText(null)).toBe("");
  });

  it("skips rows without a name and refuses a sheet with a value too long", () => {
    const cols = findRosterColumns([["Name", "Time", "Procedure"]])!;
    expect(rosterRows([["Name", "Time", "Procedure"], ["Ann", "", ""], [null, "10:00", "x"], ["Bo", 0.5, "Hip"]], cols)).toEqual({
      ok: true,
      rows: [
        { line: 2, display_name: "Ann", appointment_time: null, procedure_label: null },
        { line: 4, display_name: "Bo", appointment_time: "12:00", procedure_label: "Hip" },
      ],
    });
    expect(rosterRows([["Name"], ["Ann", "x".repeat(21)]], { ...cols, time: 1 })).toEqual({ ok: false, error: "Row 2: the time is longer than 20 characters." });
    const many = [["Name"], ...Array.from({ length: 201 }, (_, i) => [`P${i}`])];
    expect(rosterRows(many, cols)).toMatchObject({ ok: false, error: expect.stringMatching(/more than 200 patients/) });
  });
});
