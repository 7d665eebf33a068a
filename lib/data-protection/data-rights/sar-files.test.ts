/*
 * Pins the exact text of the subject-access export's files: the layout of the cover letter, the
 * fallback names for erased records, the quoting of CSV cells and the flattening of complications.
 * The functions are called with literal values, so no database or clock is set up. The letter is
 * checked by line index, so adding or removing a line there moves the expectations after it.
 */
import { describe, expect, it } from "vitest";
import { coverLetter, flattenComplications, sarCsv, subjectName } from "./sar-files";

describe("cover letter", () => {
  it("has its 41 lines, the file names padded to one width and no final line feed", () => {
    const text = coverLetter("2026-01-02T03:04:05.000Z", "req-1", "pat-1", "Jane Smith");
    const lines = text.split("\n");
    expect(lines).toHaveLength(41);
    expect(lines[0]).toBe("SUBJECT ACCESS REQUEST — DATA EXPORT");
    expect(lines[1]).toBe("=".repeat(37));
    expect(lines[3]).toBe("Export date: 2026-01-02T03:04:05.000Z");
    expect(lines[4]).toBe("Request ID: req-1");
    expect(lines[9]).toBe("Data subject: Jane Smith");
    expect(lines[10]).toBe("Patient ID (internal): pat-1");
    expect(lines[13]).toBe("-".repeat(24));
    expect(lines[14]).toBe("patient_record.json  — All structured clinical data held for this patient.");
    // The 23 spaces are the 21 of the padded name plus the dash and its space, so the text lines
    // up with the line above.
    expect(lines[15]).toBe(" ".repeat(23) + "Includes demographics, surgical cases, PROM scores,");
    expect(lines[20]).toBe("audit_log.csv        — System audit entries referencing this patient.");
    // The letters, images and scans the package holds as files are listed too.
    expect(lines.slice(22, 25).map((l) => l.slice(0, 21).trim())).toEqual(["documents/", "images/", "scans/"]);
    // These are the entries that open with a file or folder name; indexes 15 to 19 are indented
    // continuation lines.
    for (const i of [14, 20, 21, 22, 23, 24, 25]) expect(lines[i].indexOf("—")).toBe(21);
    expect(lines[28]).toBe("-".repeat(23));
    expect(lines[37]).toBe("-".repeat(32));
    expect(lines[40]).toBe("--- END OF COVER LETTER ---");
    expect(text.endsWith("\n")).toBe(false);
  });

  it.each([
    [{ first_name: "Jane", last_name: "Smith" }, "Jane Smith"],
    [{ first_name: null, last_name: null }, "[ERASED] [ERASED]"],
    [null, "Unknown (record may be erased)"],
  ])("names the subject of %j as %j", (patient, name) => {
    expect(subjectName(patient)).toBe(name);
  });
});

describe("CSV files", () => {
  it("quotes every data cell, doubles inner quotes, leaves the header bare and ends without a line feed", () => {
    // The second row has no kind at all and comes out like the null one, as an empty quoted cell.
    expect(sarCsv(["id", "kind"], [{ id: 'a"b', kind: null }, { id: 2 }])).toBe('id,kind\n"a""b",""\n"2",""');
    expect(sarCsv(["id"], [])).toBe("id");
    // A text a spreadsheet would run as a formula is kept as text.
    expect(sarCsv(["kind"], [{ kind: '=HYPERLINK("x")' }, { kind: "-1" }, { kind: -1 }])).toBe('kind\n"\'=HYPERLINK(""x"")"\n"\'-1"\n"-1"');
  });
});

describe("complications", () => {
  it("lists each entry after its case's id, in case and list order, skipping values that are no list", () => {
    // The second entry has a case_id of its own, which wins over the id of its case.
    expect(
      flattenComplications([
        { id: "c1", complications: [{ type: "dvt" }, { type: "x", case_id: "own" }] },
        { id: "c2", complications: "none" },
        { id: "c3", complications: [{ type: "infection" }] },
      ]),
    ).toEqual([
      { case_id: "c1", type: "dvt" },
      { case_id: "own", type: "x" },
      { case_id: "c3", type: "infection" },
    ]);
  });
});
