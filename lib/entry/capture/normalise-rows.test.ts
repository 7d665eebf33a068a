/*
 * Turns partial list rows into complete records and checks which survive, how their fields are
 * cleaned or defaulted, and when a later row counts as a repeat. Rows go through
 * normaliseCaptureRows whole, so cleaning, the keep rule, the urgency fill and the repeat check
 * run together in that order. Nothing is mocked: the expected hospital and urgency texts depend on
 * the real matcher and procedure lists. The row schemas are then tried on normalised and hand-made
 * rows.
 */
import { describe, expect, it } from "vitest";
import { captureRowSaveSchema, captureRowSchema, type PartialCaptureRow } from "./capture-row";
import { normaliseCaptureRows, rowLacksOperation } from "./normalise-rows";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("normaliseCaptureRows keeps rows with enough to act on", () => {
  // The keep rule sees cleaned fields, not the raw input. "MRN" cleans to an empty number, which
  // leaves its date with nothing to pair with, and the blank name collapses to "", which leaves
  // the date of birth as one identifier where two are needed.
  it.each<[string, PartialCaptureRow, boolean]>([
    ["date and operation", { date: "2024-09-04", operation: "Total knee replacement" }, true],
    ["date and printed procedure", { date: "2024-09-04", extractedOp: "TKR" }, true],
    ["date and hospital number", { date: "2024-09-04", mrn: "123" }, true],
    ["name and age", { name: "Jo Bloggs", age: "72" }, true],
    ["hospital number and date of birth", { mrn: "0012", dob: "1958-03-14" }, true],
    ["name and hospital number", { name: "Jo", mrn: "12" }, true],
    ["a date alone", { date: "2024-09-04" }, false],
    ["a name alone", { name: "Jo Bloggs" }, false],
    ["a blank name and a date of birth", { name: "   ", dob: "1958-03-14" }, false],
    ["an mrn that is only letters, and a date", { mrn: "MRN", date: "2024-09-04" }, false],
  ])("%s: %s", (_what, row, kept) => {
    expect(normaliseCaptureRows([row])).toHaveLength(kept ? 1 : 0);
  });
});

describe("normaliseCaptureRows", () => {
  it("builds complete records that pass the strict schema", () => {
    const [row] = normaliseCaptureRows([
      {
        id: "old-id",
        name: "  Jo \t Bloggs\n",
        date: "2024-09-04",
        mrn: "MRN: 01-2 3",
        age: "72y",
        hospital: "rbh",
        operation: "Total knee replacement",
        cepod: "p2",
        variant: "cemented",
        addedAt: 5,
        procedure_is_custom: true,
        _source: "photo",
        _aiFields: ["name"],
      },
    ]);
    // The urgency "p2" reads as Urgent and stands, although the procedure alone would give
    // Elective. Side, supervision and notes are absent from the input, so these are their
    // defaults.
    expect(row).toMatchObject({
      name: "Jo Bloggs",
      mrn: "01-2 3",
      age: "72",
      hospital: "Royal Brackenford Hospital (Brackenford)",
      cepod: "Urgent",
      side: "N/A",
      supervision: "2",
      notes: "",
      _source: "photo",
      _aiFields: ["name"],
    });
    expect(row.id).toMatch(UUID);
    // completeRow builds the record from a fixed set of fields instead of spreading the input, so
    // a producer's id or extra members cannot pass through to the strict schema, which would
    // reject them.
    expect(row.id).not.toBe("old-id");
    expect(row).not.toHaveProperty("variant");
    expect(row).not.toHaveProperty("addedAt");
    expect(row).not.toHaveProperty("procedure_is_custom");
    expect(captureRowSchema.safeParse(row).success).toBe(true);
  });

  it("absent side and supervision take defaults; empty texts stay empty; no source is manual", () => {
    // Only null or undefined takes a default; an empty string is kept as given. Name and number
    // together keep both rows without a date.
    const [absent, empty] = normaliseCaptureRows([
      { name: "A", mrn: "1" },
      { name: "B", mrn: "2", side: "", supervision: "" },
    ]);
    expect([absent.side, absent.supervision, absent._source]).toEqual(["N/A", "2", "manual"]);
    expect([empty.side, empty.supervision]).toEqual(["", ""]);
    expect(absent).not.toHaveProperty("_aiFields");
  });

  it.each([
    ["Dynamic hip screw", "", "Urgent"],
    ["Total knee replacement", "", "Elective"],
    ["", "Dynamic hip screw", ""],
    ["Something bespoke", "", ""],
    ["Dynamic hip screw", "Elective", "Elective"],
  ])("operation %j with cepod %j gives %j", (operation, cepod, expected) => {
    // Date and number keep the row even when the operation is empty. In the third case the
    // procedure name sits in cepod, where it is no urgency, and the fallback looks up operation
    // alone, so the result stays blank.
    const [row] = normaliseCaptureRows([{ date: "2024-09-04", mrn: "1", operation, extractedOp: operation || "x", cepod }]);
    expect(row.cepod).toBe(expected);
  });

  it("drops a repeat of hospital number, date and operation, but never rows that lack all three", () => {
    // The first and third rows share the key "1|2024-09-04|Total knee replacement", so the earlier
    // one wins despite the different name. "001" keeps its zeros and counts as another number. The
    // last two have the key "||", which is exempt from the check.
    const rows = normaliseCaptureRows([
      { mrn: "1", date: "2024-09-04", operation: "Total knee replacement", name: "First" },
      { mrn: "001", date: "2024-09-04", operation: "Total knee replacement" },
      { mrn: "1", date: "2024-09-04", operation: "Total knee replacement", name: "Second" },
      { name: "Jo", dob: "1958-03-14" },
      { name: "Jo", dob: "1958-03-14" },
    ]);
    expect(rows.map((r) => r.name)).toEqual(["First", "", "Jo", "Jo"]);
    expect(new Set(rows.map((r) => r.id)).size).toBe(4);
  });

  it("reads the caller's taken keys without changing them", () => {
    // The key ends in a bar because the operation is empty. The first row matches it and is
    // dropped; the second row's key goes into an internal copy of the set.
    const taken = new Set(["1|2024-09-04|"]);
    expect(normaliseCaptureRows([{ mrn: "1", date: "2024-09-04" }, { mrn: "2", date: "2024-09-04" }], taken)).toHaveLength(1);
    expect([...taken]).toEqual(["1|2024-09-04|"]);
  });
});

describe("rowLacksOperation", () => {
  it.each([
    [{ operation: "", extractedOp: "" }, true],
    [{ operation: "  ", extractedOp: "\t" }, true],
    [{}, true],
    [{ operation: null, extractedOp: "TKR" }, false],
    [{ operation: "Total knee replacement" }, false],
  ])("%j is %s", (row, expected) => {
    expect(rowLacksOperation(row)).toBe(expected);
  });
});

describe("the two row forms are strict", () => {
  it("an outside member rejects a row; the save form takes nulls and caps lengths", () => {
    // Starting from a valid row means each refusal below comes from the one member changed.
    const [row] = normaliseCaptureRows([{ name: "A", mrn: "1" }]);
    expect(captureRowSchema.safeParse({ ...row, extra: 1 }).success).toBe(false);
    expect(captureRowSchema.safeParse({ ...row, _source: "fax" }).success).toBe(false);
    // This differs from the next line only by addedAt, so the nulls are not what is refused.
    expect(captureRowSaveSchema.safeParse({ name: null, mrn: null, addedAt: 1 }).success).toBe(false);
    expect(captureRowSaveSchema.safeParse({ name: null, mrn: null }).success).toBe(true);
    expect(captureRowSaveSchema.safeParse({ name: "x".repeat(201) }).success).toBe(false);
    expect(captureRowSaveSchema.safeParse({ _aiFields: Array.from({ length: 31 }, () => "a") }).success).toBe(false);
  });
});
