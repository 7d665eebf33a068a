/*
 * Runs the spreadsheet reader on small sheets built in memory and compares the captured rows it
 * gives back. Two helpers lay replaced cells under one standard header and return the single row
 * read, while the larger tests write their own headers to check column choice, skipped rows and
 * unread columns. Nothing is mocked, so the expected consultants, hospitals and procedures must
 * match the lists the real normalisers use. The last group calls the name normaliser directly.
 */
import { describe, expect, it } from "vitest";
import { captureRowSchema } from "@/lib/entry/capture/capture-row";
import { mapSpreadsheetColumns, readSpreadsheetColumns } from "./map-spreadsheet-columns";
import { normaliseName } from "./normalise-name";

const HEADER = ["Hospital Number", "Patient Name", "Date of Op", "DOB", "Procedure", "Side", "Mr/Ms", "CEPOD", "ASA", "Supervision", "Notes"];

/** One data row under the standard header, with some cells replaced. */
function sheet(cells: Partial<Record<(typeof HEADER)[number], unknown>>): unknown[][] {
  // A heading left out of `cells` becomes an empty cell, so columns keep their places. Header plus
  // one row is also the fewest rows the reader accepts without a column map.
  return [HEADER, HEADER.map((h) => cells[h] ?? "")];
}

/**
 * A row with only a name is not kept, so each row built by `one` starts with a number and a date;
 * a test may still override either.
 */
const base = { "Hospital Number": "MRN 00123", "Date of Op": "04/09/2024" };

function one(cells: Partial<Record<(typeof HEADER)[number], unknown>>) {
  const rows = mapSpreadsheetColumns(sheet({ ...base, ...cells }));
  // Null, the reader's answer for an unreadable sheet, fails here first, which is what makes the
  // `!` below hold.
  expect(rows).toHaveLength(1);
  return rows![0];
}

describe("mapSpreadsheetColumns: reading a sheet", () => {
  it("finds the columns by header words and cleans every field", () => {
    const row = one({
      "Patient Name": "  Jo   Bloggs ",
      DOB: "14/03/1958",
      Procedure: "Total knee replacement",
      Side: "Left",
      "Mr/Ms": "Mr I Fawcombe",
      Notes: "first on list",
    });
    // The operation is exactly a listed name, so nothing is copied to `extractedOp`. The blank
    // CEPOD cell takes its urgency from the procedure, and the blank supervision cell falls back
    // to "2".
    expect(row).toMatchObject({
      mrn: "00123",
      name: "Jo Bloggs",
      date: "2024-09-04",
      dob: "1958-03-14",
      operation: "Total knee replacement",
      extractedOp: "",
      side: "L",
      consultant: "Idris Fawcombe (IF)",
      cepod: "Elective",
      supervision: "2",
      notes: "first on list",
      hospital: "",
      _source: "spreadsheet",
    });
    // The match above leaves out `id`, `age` and `asa`; this parse takes the whole row.
    expect(captureRowSchema.safeParse(row).success).toBe(true);
  });

  it("gives up on too few rows, on a sheet with neither date nor MRN column, and on rows with too little", () => {
    expect(mapSpreadsheetColumns([HEADER])).toBeNull();
    expect(mapSpreadsheetColumns([["Patient", "Procedure"], ["Jo", "TKR"]])).toBeNull();
    // The blank row is skipped before it is read; the second is read but holds only a name, so it
    // is dropped. With no rows left the answer is null, not an empty list.
    expect(mapSpreadsheetColumns([HEADER, HEADER.map(() => ""), ["", "Jo Bloggs"]])).toBeNull();
  });

  it("reads a single row as data with a column map, and the first row as data when it has no header", () => {
    // With a map, a lone row counts as data even though `hasHeader` is not given. Without a map
    // `hasHeader` has no effect.
    expect(mapSpreadsheetColumns([["123", "2024-09-04"]], { columnMap: { mrn: 0, date: 1 } })).toMatchObject([{ mrn: "123", date: "2024-09-04" }]);
    const rows = mapSpreadsheetColumns(
      [
        ["123", "2024-09-04"],
        ["456", "2024-09-05"],
      ],
      { columnMap: { mrn: 0, date: 1, unknown_field: 5 }, hasHeader: false },
    );
    expect(rows?.map((r) => r.mrn)).toEqual(["123", "456"]);
  });

  it("a column map wins over a header match", () => {
    const rows = mapSpreadsheetColumns(
      [
        ["MRN", "Date", "Other", "Real day"],
        ["1", "01/01/2020", "", "04/09/2024"],
      ],
      { columnMap: { date: 3 } },
    );
    expect(rows?.[0].date).toBe("2024-09-04");
  });

  it("skips a title row with one filled cell and starts after the header", () => {
    // The header is the first of the top five rows with at least two filled text cells. The title
    // has one, so index 1 is the header and data starts at index 2.
    const rows = mapSpreadsheetColumns([["Theatre list, week 36"], HEADER, HEADER.map((h) => ({ ...base })[h] ?? "")]);
    expect(rows).toHaveLength(1);
    expect(rows?.[0].mrn).toBe("00123");
  });

  it("keeps empty rows out and does not merge repeated rows", () => {
    const data = HEADER.map((h) => ({ ...base })[h] ?? "");
    // `[]` counts as blank because `every` holds on an empty array. The two equal rows both stay,
    // each with its own random id.
    const rows = mapSpreadsheetColumns([HEADER, data, [], [null, "  "], data]);
    expect(rows).toHaveLength(2);
    expect(rows![0].id).not.toBe(rows![1].id);
  });

  it.each([
    ["Hospital Number before Hospital", ["Hospital Number", "Name"], ["42", "Jo"], { mrn: "42", name: "Jo", hospital: "" }],
    ["Mr/Ms as the consultant", ["MRN", "Mr/Ms", "Date"], ["1", "Kestle", "04/09/2024"], { consultant: "Bryony Kestle (BK)" }],
    [
      "operation date and birth date apart",
      ["MRN", "Date of operation", "Date of birth"],
      ["1", "04/09/2024", "14/03/1958"],
      { date: "2024-09-04", dob: "1958-03-14" },
    ],
    ["a hospital column", ["MRN", "Site", "Date"], ["1", "AWG", "04/09/2024"], { hospital: "Ashwick General Hospital (Ashwick)" }],
  ])("%s", (_what, header, data, expected) => {
    expect(mapSpreadsheetColumns([header, data])?.[0]).toMatchObject(expected);
  });
});

describe("mapSpreadsheetColumns: the headings trusts write", () => {
  const data = ["14/03/1958", "00123", "21/05/2026"];
  it.each([
    ["D.O.B", "Hosp No.", "Operated"],
    ["DOB", "MRN", "Op date"],
    ["Date of Birth", "Hospital Number", "Date of surgery"],
    ["d o b", "hosp. no", "OPERATION DATE"],
    ["Born", "Hospital No", "Date operated"],
    ["DateOfBirth", "HospNo", "OpDate"],
    ["Birth date", "Unit No.", "Theatre date"],
  ])("%j, %j and %j are the date of birth, the hospital number and the operation date", (dob, mrn, date) => {
    // An exact `unplaced: []` proves that all three headings were claimed, not just that the
    // values came out right. The birth date stands first, so taking the first date column would
    // fail.
    expect(readSpreadsheetColumns([[dob, mrn, date], data])).toEqual({
      cases: [expect.objectContaining({ dob: "1958-03-14", mrn: "00123", date: "2026-05-21" })],
      unplaced: [],
    });
  });

  it.each([
    [["Surname", "Forename"], ["Bloggs", "Jo"]],
    [["Last name", "First name"], ["Bloggs", "Jo"]],
    [["Family name", "Given name"], ["Bloggs", "Jo"]],
    [["First Name", "LastName"], ["Jo", "Bloggs"]],
    [["Forenames", "SURNAME"], ["Jo", "Bloggs"]],
  ])("separate name columns %j make one name, first name first", (names, cells) => {
    const rows = mapSpreadsheetColumns([["MRN", ...names, "Date"], ["1", ...cells, "21/05/2026"]]);
    expect(rows?.[0].name).toBe("Jo Bloggs");
  });

  it("a whole-name column wins over the parts; a column named by the surgeon who operated is no date", () => {
    const rows = mapSpreadsheetColumns([
      ["Patient name", "Surname", "MRN", "Operated by", "Date"],
      ["Jo Bloggs", "Bloggs", "1", "Kestle", "21/05/2026"],
    ]);
    // "Operated" alone is a date heading above. Here the consultant field scores higher on
    // "Operated by", and a column is offered only to the fields that score best on it.
    expect(rows?.[0]).toMatchObject({ name: "Jo Bloggs", consultant: "Bryony Kestle (BK)", date: "2026-05-21" });
  });

  it("names every column it could not place, by its heading, or by its place when it has none", () => {
    // "Bed" is listed for its heading though its cell is empty; the fourth column has no heading
    // but holds "x", so it is named by its place, counted from 1.
    expect(
      readSpreadsheetColumns([
        ["MRN", "Ward", "Date", "", "Bed"],
        ["1", "4", "21/05/2026", "x", ""],
      ])?.unplaced,
    ).toEqual(["Ward", "Column 4", "Bed"]);
    expect(readSpreadsheetColumns([["1", "21/05/2026", "Ward 4"]], { columnMap: { mrn: 0, date: 1 }, hasHeader: false })?.unplaced).toEqual(["Column 3"]);
  });
});

describe("mapSpreadsheetColumns: which date is the operation's", () => {
  const ward = [
    ["Jo Bloggs", "14/03/1958", "1001", "21/05/2026", "Total knee replacement"],
    ["Ann Other", "02/11/1949", "1002", "21/05/2026", "Total hip replacement"],
  ];
  it.each([
    ["date of birth first", ["Patient Name", "Date of Birth", "Hospital Number", "Date of Surgery", "Procedure"], ward],
    ["DOB first, a bare Date after it", ["Patient Name", "DOB", "Hospital Number", "Date", "Procedure"], ward],
    ["birth date first", ["Patient Name", "Birth Date", "Hospital Number", "Operation Date", "Procedure"], ward],
  ])("%s: the operation date is never the birth date", (_what, header, data) => {
    const rows = mapSpreadsheetColumns([header, ...data]);
    expect(rows?.map((r) => [r.date, r.dob, r.mrn])).toEqual([
      ["2026-05-21", "1958-03-14", "1001"],
      ["2026-05-21", "1949-11-02", "1002"],
    ]);
  });

  it("of two date headers, takes the one whose days lie near the list's, not the decades-old one", () => {
    // Both "Date" headings score the same, so the values decide. The column medians are 1958-03-14
    // and 2026-05-22; 68 years apart is past the 15-year limit, so the older column is out.
    const rows = mapSpreadsheetColumns([
      ["Name", "Date", "MRN", "Date", "Procedure"],
      ["Jo Bloggs", "14/03/1958", "1001", "21/05/2026", "TKR"],
      ["Ann Other", "02/11/1949", "1002", "22/05/2026", "THR"],
    ]);
    expect(rows?.map((r) => r.date)).toEqual(["2026-05-21", "2026-05-22"]);
  });

  it("a header that is exactly a field's word wins over one that only contains a word", () => {
    const rows = mapSpreadsheetColumns([
      ["Patient", "Patient Name", "MRN", "Date"],
      ["Ward 4", "Jo Bloggs", "1001", "21/05/2026"],
    ]);
    expect(rows?.[0].name).toBe("Jo Bloggs");
  });
});

describe("mapSpreadsheetColumns: one cell at a time", () => {
  // "query" cuts the text only as a whole word, so "QUERYING" survives. Supervision takes a digit
  // 1 to 5 first, then the first listed word found: "Performed under supervision" also contains
  // "performed", so the entry giving "3" must stand before the one giving "4". ASA reads digits
  // only, hence nothing for "III" or "7".
  it.each([
    ["Procedure", "Total knee replacement QUERY revise", "operation", "Total knee replacement"],
    ["Procedure", "Total knee replacement query", "operation", "Total knee replacement"],
    ["Procedure", "Total knee replacement QUERYING", "extractedOp", "Total knee replacement QUERYING"],
    ["Procedure", "TKR left", "operation", "Total knee replacement"],
    ["Procedure", "TKR left", "extractedOp", "TKR left"],
    ["Procedure", "TKA", "operation", "Total knee replacement"],
    ["Procedure", "Knee op of some kind", "operation", ""],
    ["Procedure", "Knee op of some kind", "extractedOp", "Knee op of some kind"],
    ["Side", "Left", "side", "L"],
    ["Side", "R", "side", "R"],
    ["Side", "Rt", "side", "R"],
    ["Side", "LT.", "side", "L"],
    ["Side", "B", "side", "Bilateral"],
    ["Side", "b", "side", "Bilateral"],
    ["Side", "Bilat", "side", "Bilateral"],
    ["Side", "n/a", "side", "N/A"],
    ["Side", "", "side", "N/A"],
    ["Side", "both", "side", "N/A"],
    ["Supervision", "", "supervision", "2"],
    ["Supervision", "Assisted", "supervision", "2"],
    ["Supervision", "Observed", "supervision", "1"],
    ["Supervision", "Performed under supervision", "supervision", "3"],
    ["Supervision", "Performed", "supervision", "4"],
    ["Supervision", "Trainer", "supervision", "5"],
    ["Supervision", "Level 4", "supervision", "4"],
    ["ASA", "3E", "asa", "3"],
    ["ASA", "ASA III", "asa", ""],
    ["ASA", "7", "asa", ""],
    ["CEPOD", "P1", "cepod", "Immediate"],
    ["CEPOD", "nonsense", "cepod", ""],
    ["Mr/Ms", "Dr", "consultant", "Dr"],
    ["Mr/Ms", "KESTLE", "consultant", "Bryony Kestle (BK)"],
  ])("%s cell %j gives %s %j", (column, cell, field, expected) => {
    // The table's `field` is a plain string; the cast only lets it index the row, and the value
    // may be another field's name.
    expect(one({ [column]: cell })[field as "side"]).toBe(expected);
  });

  it("an operation the list knows by another spelling is its list name, the printed text kept; one it does not know moves to the printed-procedure column only when that is empty", () => {
    const header = ["MRN", "Date", "Operation", "Original procedure"];
    const rows = mapSpreadsheetColumns([
      header,
      ["1", "04/09/2024", "TKR", "Knee replacement (R)"],
      ["2", "04/09/2024", "THR", ""],
      ["3", "04/09/2024", "Bespoke knee op", "Knee thing"],
      ["4", "04/09/2024", "Bespoke knee op", ""],
      ["5", "04/09/2024", "", "TKA"],
    ]);
    // A filled printed-procedure cell is not overwritten, as rows 1 and 3 show. Row 5 goes the
    // other way: with no operation, the name is looked up from the printed text.
    expect(rows?.map((r) => [r.operation, r.extractedOp])).toEqual([
      ["Total knee replacement", "Knee replacement (R)"],
      ["Total hip replacement", "THR"],
      ["", "Knee thing"],
      ["", "Bespoke knee op"],
      ["Total knee replacement", "TKA"],
    ]);
  });

  it("an empty urgency with a trauma list procedure is urgent", () => {
    // The urgency is worked out from the operation after it has been matched to the list, so a
    // change in procedure matching can change it too.
    expect(one({ Procedure: "Dynamic hip screw" }).cepod).toBe("Urgent");
  });
});

describe("normaliseName", () => {
  // Titles, initials and case do not hinder a match, and a surname cut short ("Sallo", "Ash")
  // still finds its consultant. Text that matches nobody comes back as it was, so an unknown name
  // is not lost.
  it.each([
    ["", ""],
    [null, ""],
    ["Mr I. Fawcombe", "Idris Fawcombe (IF)"],
    ["fawcombe", "Idris Fawcombe (IF)"],
    ["Miss Sallo", "Perpetua Sallow (Miss)"],
    ["Mr Ash", "Corin Ashdale (CA)"],
    ["Dr", "Dr"],
    ["Dr Who", "Dr Who"],
    ["Tarrant", "Gideon Tarrant-Vale (GT)"],
  ])("%j gives %j", (input, expected) => {
    expect(normaliseName(input)).toBe(expected);
  });
});
