/*
 * Checks that spreadsheet cells come out as the text a user sees, first through a real workbook
 * written and read back, then value by value through displayedCell and the format helpers. The
 * round trip also covers what the workbook library does to values on loading, which the direct
 * calls bypass.
 */
import ExcelJS from "exceljs";
import { describe, expect, it } from "vitest";
import { displayedCell, formatNumber, isDateFormat, readSpreadsheetRows } from "./read-spreadsheet";

/**
 * The .xlsx ending matters: readSpreadsheetRows chooses its reader by file name, and .csv or .xls
 * would take another path.
 */
async function workbookFile(build: (sheet: ExcelJS.Worksheet) => void, name = "list.xlsx"): Promise<File> {
  const workbook = new ExcelJS.Workbook();
  build(workbook.addWorksheet("List"));
  const bytes = await workbook.xlsx.writeBuffer();
  return new File([new Uint8Array(bytes as ArrayBuffer)], name);
}

describe("readSpreadsheetRows: cells as the sheet shows them", () => {
  it("keeps a formatted hospital number's zeros, takes formula results, and reads date serials as days", async () => {
    const file = await workbookFile((sheet) => {
      sheet.addRow(["Hospital Number", "Date of Surgery", "Date of Birth", "Patient Name", "Count"]);
      const row = sheet.addRow([12345, { formula: "DATE(2026,5,21)", result: 46163 }, 21000, { richText: [{ text: "Jo " }, { text: "Bloggs" }] }, 3]);
      row.getCell(1).numFmt = "0000000";
      row.getCell(2).numFmt = "dd/mm/yyyy";
      // A day under a format the workbook library does not know as a date stays a bare serial.
      row.getCell(3).numFmt = '[$-809]dd mmmm yyyy;@';
      // The date is built in UTC because dayText reads UTC parts; a local midnight could show the
      // neighbouring day in some time zones.
      const second = sheet.addRow([{ formula: "A2+1", result: 12346 }, { formula: "B2+1" }, new Date(Date.UTC(1950, 0, 2)), "Ann Other", 4]);
      second.getCell(1).numFmt = "0000000";
      second.getCell(2).numFmt = "yyyy-mm-dd";
    });
    expect(await readSpreadsheetRows(file)).toEqual([
      ["Hospital Number", "Date of Surgery", "Date of Birth", "Patient Name", "Count"],
      ["0012345", "21/05/2026", "29/06/1957", "Jo Bloggs", "3"],
      // A formula the sheet never worked out has no value to show.
      ["0012346", null, "02/01/1950", "Ann Other", "4"],
    ]);
  });
});

describe("one cell at a time", () => {
  // Dates come out day first whatever order the format has. "0%" is outside the supported number
  // patterns, so the plain number is given. Serials 59 and 61 sit either side of the nonexistent
  // 29 February 1900, where serialToDate changes its base day.
  it.each([
    [12345, "0000000", "0012345"],
    [12345, '"MRN"000000', "MRN012345"],
    [1234.5, "#,##0.00", "1,234.50"],
    [7, "General", "7"],
    [7, undefined, "7"],
    [0.25, "0%", "0.25"],
    [46163, "d-mmm-yy", "21/05/2026"],
    [46163, "mm/dd/yyyy", "21/05/2026"],
    [59, "dd/mm/yyyy", "28/02/1900"],
    [61, "dd/mm/yyyy", "01/03/1900"],
  ] as const)("%s under %s reads %s", (value, format, text) => {
    expect(displayedCell(value, format)).toBe(text);
  });

  // A formula is read through its result, so an error inside one also ends as null.
  it.each([
    [{ formula: "1/0", result: { error: "#DIV/0!" } }, null],
    [{ sharedFormula: "A1", result: "TKR" }, "TKR"],
    [{ text: "Ward 4", hyperlink: "http://example.org" }, "Ward 4"],
    ["", null],
    [true, "TRUE"],
  ] as const)("%j reads %j", (value, text) => {
    expect(displayedCell(value, undefined)).toBe(text);
  });

  it("tells date formats from number formats", () => {
    expect(["dd/mm/yyyy", "d-mmm-yy", "[$-809]dd mmmm yyyy;@", "yyyy"].map(isDateFormat)).toEqual([true, true, true, true]);
    // Quoted text and colour brackets are removed before the search, so the "d" in "day" or "Red"
    // does not count. An "m" beside a colon is minutes, not a month.
    expect(["0000000", "General", "#,##0.00", '"day "0', "[Red]0", "h:mm", "mm:ss"].map(isDateFormat)).toEqual([false, false, false, false, false, false, false]);
    // The sign is added after padding, so it takes none of the three digits.
    expect(formatNumber(-5, "000")).toBe("-005");
  });
});
