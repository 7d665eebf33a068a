/*
 * Builds the template, loads it back as a workbook and hands a filled-in copy to the list reader,
 * so a header change that the reader no longer recognises fails here. The CSV parser is checked
 * from a table of texts.
 */
import ExcelJS from "exceljs";
import { describe, expect, it } from "vitest";
import { readListRows } from "@/lib/entry/extraction/read-list-rows";
import { TEMPLATE_HEADER, TEMPLATE_SHEET, buildImportTemplate } from "./import-template";
import { parseCsv } from "./parse-csv";

describe("the bulk import template", () => {
  it("is one sheet of text cells that the clean-list reader takes once filled in", async () => {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await buildImportTemplate());
    expect(workbook.worksheets.map((s) => s.name)).toEqual([TEMPLATE_SHEET]);
    const sheet = workbook.worksheets[0];
    // ExcelJS numbers cells from 1, so index 0 of a row's values is empty; the slices below drop
    // it.
    expect(sheet.getRow(1).values).toEqual([undefined, ...TEMPLATE_HEADER]);
    expect(TEMPLATE_HEADER[0]).toBe("Patient Name");
    expect(TEMPLATE_HEADER.at(-1)).toBe("Notes");
    expect(TEMPLATE_HEADER).toHaveLength(13);
    for (let r = 2; r <= 3; r += 1) for (const v of (sheet.getRow(r).values as unknown[]).slice(1)) expect(typeof v).toBe("string");

    const rows: (string | null)[][] = [];
    sheet.eachRow({ includeEmpty: false }, (row) => rows.push((row.values as unknown[]).slice(1).map((v) => (v == null ? null : String(v)))));
    // Replaces both example rows with one filled row in header order, leaving the header first.
    rows.splice(1, 2, ["Ann Tester", "1234567", "21/05/2026", "14/03/1958", "", "", "Total hip replacement", "Right", "", "Elective", "2", "", ""]);
    const read = readListRows(rows, null);
    expect(read.source).toBe("clean-list");
    expect(read.cases.map((c) => [c.name, c.mrn, c.date, c.dob])).toEqual([["Ann Tester", "1234567", "2026-05-21", "1958-03-14"]]);
  });
});

describe("parseCsv", () => {
  // An unquoted empty field is null but a quoted one is "", and a final line break adds no row.
  it.each([
    ["a,b\r\nc,d\n", [["a", "b"], ["c", "d"]]],
    ['\uFEFF"x, y","say ""hi"""\n', [["x, y", 'say "hi"']]],
    ['a,,""\n"line\nbreak",z', [["a", null, ""], ["line\nbreak", "z"]]],
    ["", []],
  ])("%j", (text, rows) => expect(parseCsv(text)).toEqual(rows));
});
