/*
 * Checks how text recognised on a patient sticker is turned into fields, and when those fields are
 * good enough to suggest. The cases pass plain strings to parseStickerText, so no image or engine
 * is involved and a failure points at the parsing rules. Fields are found independently of one
 * another, and one that is not found is left undefined while the others still stand. The last
 * block covers the step after parsing, where suggestedFields weighs the reading's confidence.
 */
import { describe, expect, it } from "vitest";
import { parseStickerText } from "./parse-sticker-text";
import { suggestedFields } from "./sticker-reading";

// 943 476 5919 passes the NHS number check; 943 476 5918 fails it.
const NHS = "9434765919";

describe("parseStickerText: name", () => {
  it("skips label lines and takes the first line shaped like a name, blanks collapsed", () => {
    // Two lines here could be names; the earlier one wins, and its full stop is kept.
    expect(parseStickerText("Patient Name\nNHS No 943 476 5919\nSMITH,  John   A.\nJones Mary").name).toBe("SMITH, John A.");
  });

  // A wrong name is worse than none, so a doubtful line is passed over. With the next test, the
  // upper limit lies between 60 and 61 letters.
  it.each([
    ["a name with a ward bed's number", "Mary Jones Bed 4\nWard 7"],
    ["61 letters", "A".repeat(61)],
    ["two letters", "Al"],
    ["a label word in any case", "DATE OF BIRTH\nDateOfBirth\nsurname smith\nConsultant Patel\nfirstname x"],
    ["a line that starts with no letter", "'Brien\n-Smith"],
  ])("never takes %s", (_what, text) => {
    expect(parseStickerText(text).name).toBeUndefined();
  });

  it("takes 60 letters, an apostrophe and a hyphen, and lines ended by a carriage return", () => {
    expect(parseStickerText("B".repeat(60)).name).toBe("B".repeat(60));
    expect(parseStickerText("NHS 123\r\n  O'Neill-Hart, Siobhán \r\nx").name).toBe("O'Neill-Hart, Siobhán");
  });

  it("a label inside a longer word does not spoil a name (Sexton, Gpeter)", () => {
    // Sexton begins with the letters of "sex", so a plain substring search for labels would lose
    // this name.
    expect(parseStickerText("Anna Sexton").name).toBe("Anna Sexton");
  });
});

describe("parseStickerText: date of birth", () => {
  it.each(["7/3/1952", "07.03.1952", "1952-3-7", "7 March 1952", "07 MAR 1952", "DOB: 7-3-1952 (73y)"])("%s gives 1952-03-07", (text) => {
    expect(parseStickerText(text).dob).toBe("1952-03-07");
  });

  // In the third case the impossible 31/13/2020 ends the search: the valid date after it is not
  // tried.
  it.each([
    ["31/02/1990, a day the calendar lacks", "DOB 31/02/1990"],
    ["29/02/1951, no leap year", "29/02/1951"],
    ["31/13/2020 before a valid date", "31/13/2020 DOB 07/03/1952"],
    ["a year of 1899", "01/01/1899"],
    ["a month word that is no month", "7 Smarch 1952"],
    ["a date run into a letter", "x07/03/1952"],
    ["a date run into a digit", "07/03/19521"],
  ])("%s gives none", (_what, text) => {
    expect(parseStickerText(text).dob).toBeUndefined();
  });

  it("29/02/1952 is a leap day; 31 December is kept", () => {
    expect(parseStickerText("29/02/1952").dob).toBe("1952-02-29");
    expect(parseStickerText("31 dec 2000").dob).toBe("2000-12-31");
  });

  it("the first pattern found decides: day-month-year is tried before year-month-day", () => {
    // The admission date stands first in the text, yet the order of the patterns decides, not the
    // position.
    expect(parseStickerText("Adm 2020-01-05 DOB 07/03/1952").dob).toBe("1952-03-07");
  });
});

describe("parseStickerText: NHS number", () => {
  // In the last case the ten-digit windows 0094347659 and 0943476591 fail the check, and the
  // third, 9434765919, passes.
  it.each([
    ["groups split by blanks", "NHS 943 476 5919"],
    ["groups split by hyphens", "NHS: 943-476-5919"],
    ["groups over a line break", "NHS 943 476\n5919"],
    ["a 12-digit run whose valid window starts at the third digit", "00" + NHS],
  ])("%s", (_what, text) => {
    expect(parseStickerText(text).nhsNumber).toBe(NHS);
  });

  it("a 10-digit run failing the check digit gives none", () => {
    // The first nine digits, weighted 10 down to 2, sum to 299, which leaves 2 on division by 11.
    // The check digit must be 11 - 2 = 9, so a final 8 is refused.
    expect(parseStickerText("NHS 943 476 5918").nhsNumber).toBeUndefined();
  });
});

describe("parseStickerText: hospital number", () => {
  // In the last case "Hospital" is followed by a name, not a number, and the search must go on to
  // the next label.
  it.each([
    ["Hosp No: ab12345", "AB12345"],
    ["MRN#K0099", "K0099"],
    ["Hospital Number : X-1234", "X-1234"],
    ["hosp. num 77123", "77123"],
    ["Unit No 4567", "4567"],
    ["Hospital: St Mary's\nHosp No: RX991", "RX991"],
  ])("%s gives %s", (text, expected) => {
    expect(parseStickerText(text).hospitalNumber).toBe(expected);
  });

  it.each([
    ["Unit No followed by two characters", "Unit No 45"],
    ["Hospital and a hospital's name", "Hospital: Royal Infirmary"],
    ["a label inside a word", "PREMRN 12345"],
  ])("%s gives none", (_what, text) => {
    expect(parseStickerText(text).hospitalNumber).toBeUndefined();
  });
});

describe("parseStickerText: a whole sticker", () => {
  it("reads each field of a printed sticker, and nothing from a text with none", () => {
    const text = "SMITH, John\nDOB: 07/03/1952   Male\nNHS No: 943 476 5919\nHosp No: RX12345\n";
    expect(parseStickerText(text)).toEqual({ name: "SMITH, John", dob: "1952-03-07", nhsNumber: NHS, hospitalNumber: "RX12345" });
    expect(parseStickerText("")).toEqual({});
    // Stray digits and punctuation must not be forced into a field.
    expect(parseStickerText("~~ 12 ::")).toEqual({});
  });
});

describe("suggestedFields", () => {
  // The limit of 70 is inclusive. NaN suggests nothing, just like a low score.
  it.each([
    [95, { name: "LEE, Ann" }],
    [70, { name: "LEE, Ann" }],
    [69.9, {}],
    [0, {}],
    [Number.NaN, {}],
  ])("a reading of confidence %d suggests %j", (confidence, fields) => {
    expect(suggestedFields({ fields: { name: "LEE, Ann" }, rawText: "LEE, Ann", confidence })).toEqual(fields);
  });

  it("no reading suggests nothing", () => {
    // ocrStickerBox returns null for a layout without a sticker box, and the upload passes that
    // straight in.
    expect(suggestedFields(null)).toEqual({});
  });
});
