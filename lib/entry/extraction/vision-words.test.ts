/*
 * Feeds hand-placed words to the parser and checks the header, rows and fields it rebuilds from
 * their positions. Most cases lay out a small table through `page`, varying one or two cells to
 * show which column or fallback supplies a value. The last two place single words by hand to pin
 * the line grouping and the header threshold.
 */
import { describe, expect, it } from "vitest";
import { headerFieldOf, parseVisionWords, type VisionWord } from "./vision-words";

const word = (text: string, x: number, y: number, w = 0.08): VisionWord => ({ text, x, y, w });

/** A header at 0.8 (name, mrn, dob, operation, side columns) and the given lines below it. */
function page(lines: string[][], extra: VisionWord[] = []): VisionWord[] {
  // Left edges. Header and cell share an edge and the default width, so their centres coincide and
  // each cell falls in its own column.
  const xs = [0.05, 0.25, 0.45, 0.6, 0.85];
  const header = ["Patient Name", "Hosp No", "DOB", "Procedure", "Side"].map((t, i) => word(t, xs[i], 0.8));
  // An empty cell yields no word at all. Lines sit 0.05 apart, well beyond the 0.011 grouping gap.
  const body = lines.flatMap((cells, row) => cells.map((t, i) => (t === "" ? [] : [word(t, xs[i], 0.75 - row * 0.05)])).flat());
  return [...extra, ...header, ...body];
}

describe("headerFieldOf", () => {
  // The first matching entry wins. "side" must match exactly, so "Sides" names no field.
  it.each([
    ["Patient  Name", "name"],
    ["NAME", "name"],
    ["Presenting complaint", "notes"],
    ["Planned surgery", "operation"],
    ["D.O.B", "dob"],
    ["Date of Birth", "dob"],
    ["Hosp No", "mrn"],
    ["NHS", "mrn"],
    ["side", "side"],
    ["Sex", "sex"],
    ["ASA", "asa"],
    ["Consultant", "consultant"],
    ["Date", "date"],
    ["No.", "skip"],
    ["Exp Adm", "skip"],
    ["Sides", null],
  ])("%j → %j", (text, field) => {
    expect(headerFieldOf(text)).toBe(field);
  });
});

describe("parseVisionWords", () => {
  it("reads two lines under the header with the list's hospital and date", () => {
    // Both sit above the header: they never become rows, yet hospital and date are searched for on
    // the whole page.
    const extra = [word("Royal Brackenford Hospital", 0.05, 0.95, 0.4), word("Date: 12/03/2025", 0.6, 0.95, 0.3)];
    const { rows, headerFound } = parseVisionWords(
      page(
        [
          ["1) Ann Tester", "1234567", "01/02/1960", "Knee replacement (Left)", ""],
          ["2. Bob Tester", "7654321", "03/04/1970", "Hip replacement", "b"],
        ],
        extra,
      ),
    );
    expect(headerFound).toBe(true);
    // The id is random, so it is dropped before comparing. The first side cell is empty, so
    // "(Left)" in the operation gives L; `extractedOp` keeps that bracket.
    expect(rows.map(({ id: _id, ...r }) => r)).toEqual([
      {
        name: "Ann Tester",
        date: "2025-03-12",
        mrn: "1234567",
        dob: "1960-02-01",
        age: "",
        hospital: "RBH",
        operation: "Knee replacement",
        extractedOp: "Knee replacement (Left)",
        side: "L",
        consultant: "",
        cepod: "",
        asa: "",
        supervision: "",
        notes: "",
        _source: "photo",
      },
      expect.objectContaining({ name: "Bob Tester", side: "Bilateral", operation: "Hip replacement" }),
    ]);
  });

  // A recognised side cell decides first; the operation text counts only when it is empty or
  // unknown.
  it.each([
    ["N/A", "", "N/A"],
    ["R", "", "R"],
    ["left", "", "L"],
    ["", "Arthroscopy right knee", "R"],
    ["", "Arthroscopy (R)", "R"],
    ["", "Arthroscopy (L)", "L"],
    ["", "Arthroscopy", ""],
  ])("side cell %j with operation %j gives %j", (side, operation, expected) => {
    const { rows } = parseVisionWords(page([["Ann Tester", "1234567", "", operation || "Arthroscopy", side]]));
    expect(rows[0].side).toBe(expected);
  });

  it("takes the number after the last slash of the birth-date cell when the number column is empty", () => {
    // The text after the last slash must be up to three letters, then at least five digits.
    const { rows } = parseVisionWords(page([["Ann Tester", "", "01/02/1960 / 1234567", "Arthroscopy", ""]]));
    expect(rows[0]).toMatchObject({ mrn: "1234567" });
    // The letters in front are part of the number.
    const lettered = parseVisionWords(page([["Ann Tester", "", "01/02/1960 / B000123", "Arthroscopy", ""]]));
    expect(lettered.rows[0]).toMatchObject({ mrn: "B000123" });
  });

  it("takes the birth date from the number column when its own column has none", () => {
    // Both cells are joined and searched for a numeric date.
    const { rows } = parseVisionWords(page([["Ann Tester", "1234567 01/02/1960", "", "Arthroscopy", ""]]));
    expect(rows[0]).toMatchObject({ dob: "1960-02-01" });
  });

  it("keeps only lines with a name and a date of birth or number", () => {
    // The first line has only a name, the second only a number.
    const { rows } = parseVisionWords(page([["Ann Tester", "", "", "Arthroscopy", ""], ["", "1234567", "", "Arthroscopy", ""]]));
    expect(rows).toEqual([]);
  });

  it("groups words 0.010 apart into one line and 0.011 apart into two", () => {
    // A gap must be under 0.011 to join; 0.3 - 0.289 equals it once rounded, so the words split
    // and neither line has two header words.
    const near = parseVisionWords([word("Name", 0.1, 0.3), word("MRN", 0.5, 0.29)]);
    expect(near.headerFound).toBe(true);
    const apart = parseVisionWords([word("Name", 0.1, 0.3), word("MRN", 0.5, 0.289)]);
    expect(apart.headerFound).toBe(false);
  });

  it("finds no header without two header words on one line", () => {
    expect(parseVisionWords([word("Name", 0.1, 0.5), word("Ann Tester", 0.1, 0.4)])).toEqual({ rows: [], headerFound: false });
  });
});
