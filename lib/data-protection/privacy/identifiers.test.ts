/*
 * Exercises the privacy helpers on literal texts: taking out one patient's identifiers, taking out
 * dates and addresses of anyone, walking structured values, and reporting what is left in finished
 * files. Cases of what must be taken stand beside cases of what must stay, since a pattern widened
 * for one easily breaks the other. Many identity cases share one fixture patient; others pass
 * small identities with just the fields they need.
 */
import { describe, expect, it } from "vitest";
import {
  ERASURE_MARKERS,
  containsDateShape,
  eightDigitsAreDate,
  findIdentifiers,
  redactDatesAndAddresses,
  redactDeepWith,
  redactIdentity,
  type PatientIdentity,
} from "./identifiers";

/**
 * The stored forms differ from some of those in the texts: the mobile is in national form and is
 * also looked for as +44, while the phone is in +44 form and is also looked for as 01632.
 */
const alice: PatientIdentity = {
  first_name: "Alice",
  last_name: "Smithson",
  nhs_number: "9434765919",
  local_mrn: "RX12345",
  date_of_birth: "1959-01-01",
  email: "alice.s@example.org",
  mobile: "07700 900123",
  phone: "+44 1632 960123",
  address_line1: "12 Rowan Close",
  address_line2: "Little Hadham",
  postcode: "SG11 2AB",
};

describe("a patient's own identifiers", () => {
  // Null marks the row of seven dates, whose expected text stands in the test body.
  it.each([
    ["Mrs Alice Smithson, NHS 943 476 5919, prefers calls", "Mrs [NAME REDACTED], NHS [NHS# REDACTED], prefers calls"],
    ["alice smithson happy with result", "[NAME REDACTED] happy with result"],
    ["SMITHSON, Alice seen", "[NAME REDACTED] seen"],
    ["A. Smithson and A Smithson", "[NAME REDACTED] and [NAME REDACTED]"],
    ["Spoke to Alice; smithson agreed", "Spoke to [NAME REDACTED]; [NAME REDACTED] agreed"],
    ["nhs 943-476-5919 or 9434765919 or 943 4765 919", "nhs [NHS# REDACTED] or [NHS# REDACTED] or [NHS# REDACTED]"],
    ["MRN rx12345.", "MRN [MRN REDACTED]."],
    ["dob 01/01/1959, 1.1.59, 01011959, 19590101, 1st January 1959, Jan 1, 1959, 01-Jan-1959", null],
    ["mail ALICE.S@example.org", "mail [EMAIL REDACTED]"],
    ["ring 07700900123 or +44 7700 900 123 or 01632 960123", "ring [PHONE REDACTED] or [PHONE REDACTED] or [PHONE REDACTED]"],
    ["lives at 12 rowan close, Little  Hadham SG112AB", "lives at [ADDRESS REDACTED], [ADDRESS REDACTED] [POSTCODE REDACTED]"],
    ["moved to Rowan Close", "moved to [ADDRESS REDACTED]"],
    ["nhs 943.476.5919", "nhs [NHS# REDACTED]"],
    ["hosp no RX-12345, rx 12345", "hosp no [MRN REDACTED], [MRN REDACTED]"],
  ])("%s", (text, expected) => {
    const r = redactIdentity(text, alice);
    expect(r.redacted).toBe(true);
    if (expected) expect(r.text).toBe(expected);
    else expect(r.text).toBe("dob [DATE_REDACTED], [DATE_REDACTED], [DATE_REDACTED], [DATE_REDACTED], [DATE_REDACTED], [DATE_REDACTED], [DATE_REDACTED]");
  });

  it("leaves words that only contain a name, other people's numbers and text without identifiers", () => {
    // The NHS number differs from the fixture's in its last digit alone, so a match on fewer
    // digits would show up here.
    for (const text of ["Alicealready Smithsonian", "NHS 943 476 5918", "Worn cartilage, clinic in 6 weeks"]) {
      expect(redactIdentity(text, alice)).toEqual({ text, redacted: false });
    }
  });

  // Here a null expectation means the text must come back unchanged. In "xAnn Ann Ann" the first
  // full-name match is refused for the x before it, and the search has to go on inside it:
  // resuming after it would miss the whole name that starts at the second word.
  it.each([
    ["a name with an accented letter", { first_name: "Zoë", last_name: "Ekström" }, "Zoë's knee; Ekström happy; Zoëlla not", "[NAME REDACTED]'s knee; [NAME REDACTED] happy; Zoëlla not"],
    ["a letter of any script beside a name", { first_name: "Ann", last_name: "Ekström" }, "éAnn, Annç, 𝐀Ann and Ann2 stay", null],
    ["signs that are not letters beside a name", { first_name: "Ann", last_name: "Ekström" }, "😀Ann (Ann) _Ann-", "😀[NAME REDACTED] ([NAME REDACTED]) _[NAME REDACTED]-"],
    ["a refused match with a whole one starting inside it", { first_name: "Ann", last_name: "Ann" }, "xAnn Ann Ann", "xAnn [NAME REDACTED]"],
    ["a date of birth with a digit after it", { date_of_birth: "1955-03-04" }, "ref 04/03/19551 and 4.3.55.", "ref 04/03/19551 and [DATE_REDACTED]."],
    ["a date of birth after a letter", { date_of_birth: "1955-03-04" }, "x04/03/1955", null],
  ] as const)("%s", (_what, identity, text, expected) => {
    expect(redactIdentity(text, identity).text).toBe(expected ?? text);
  });

  // A lone initial is left, since taking it would also strike "L knee"; it goes only together with
  // the surname. Digits are found behind a prefix the record lacks, which stays, but not within a
  // longer run of digits.
  it.each([
    ["a digit number written with its prefix", { local_mrn: "445566" }, "Hosp no MRN445566 and mrn 445566", "Hosp no MRN[MRN REDACTED] and mrn [MRN REDACTED]"],
    ["a prefixed number written without it", { local_mrn: "RX445566" }, "hosp no 445566, RX445566", "hosp no [MRN REDACTED], [MRN REDACTED]"],
    ["a number with a space written run together", { local_mrn: "AB 4567" }, "ab4567 / AB-4567", "[MRN REDACTED] / [MRN REDACTED]"],
    ["a longer number holding the digits", { local_mrn: "445566" }, "ref 14455667", null],
    ["a first name recorded as an initial, alone", { first_name: "L", last_name: "Okafor" }, "L knee, R hip; L. Okafor and Okafor L seen", "L knee, R hip; [NAME REDACTED] and [NAME REDACTED] seen"],
  ] as const)("%s", (_what, identity, text, expected) => {
    expect(redactIdentity(text, identity).text).toBe(expected ?? text);
  });

  it("takes nothing from an identity that was already erased", () => {
    const erased = { first_name: "[ERASED]", last_name: "[ERASED]", nhs_number: "[ERASED]", date_of_birth: null };
    // If the placeholder were searched for as a name, text that was already erased would be
    // rewritten and reported as redacted.
    expect(redactIdentity("[ERASED] left", erased)).toEqual({ text: "[ERASED] left", redacted: false });
  });

  it("uses the markers it is given", () => {
    // These markers are spelt differently from the default [NAME REDACTED] and [NHS# REDACTED], so
    // the case fails if the argument is ignored.
    expect(redactIdentity("Alice 9434765919", alice, ERASURE_MARKERS).text).toBe("[NAME_REDACTED] [NHS_REDACTED]");
  });
});

describe("dates and addresses of anyone", () => {
  it.each([
    "12.03.2025",
    "2025/03/12",
    "2025.03.12",
    "12-Mar-2025",
    "March 2025",
    "mar 2025",
    "12th of March",
    "01011959",
    "12/3/25",
    "March 12th, 2025",
    "Mar-2025",
    "03/2025",
    "3.2025",
    "12Mar2025",
    "1mar25",
  ])("%s is a date", (text) => {
    expect(containsDateShape(`seen ${text} in clinic`)).toBe(true);
    // Comparing the exact text also shows that the whole date went, with no ordinal, day or year
    // left beside the marker.
    expect(redactDatesAndAddresses(`seen ${text} in clinic`).text).toBe("seen [DATE_REDACTED] in clinic");
  });

  // 19591340 has no reading: year-first its month is 13, day-first its month is 59. The last two
  // begin like dates, but "dec" runs straight into digits and "1feb2345" is followed by a hyphen,
  // as in a UUID.
  it.each(["12345678", "Total 42.5", "2025", "6 weeks", "e4d1c2a0-1234-4abc-8def-001122334455", "19591340", "dec12345-0000-4000-8000-000000000000", "1feb2345-0000-4000-8000-000000000000"])("%s is not a date", (text) => {
    expect(containsDateShape(text)).toBe(false);
  });

  it("reads eight digits as either day-first or year-first", () => {
    // 31021959 fails both ways: February 1959 has 28 days, and read year-first the year would be
    // 3102, past the limit of 2100.
    expect([eightDigitsAreDate("01011959"), eightDigitsAreDate("19590101"), eightDigitsAreDate("31021959")]).toEqual([true, true, false]);
  });

  it("takes street addresses and postcodes", () => {
    // No identity is passed in, so the name stays and only the general shapes go.
    expect(redactDatesAndAddresses("Alice Lindqvist lives at 12 Rowan Close, LS1 4AP").text).toBe(
      "Alice Lindqvist lives at [ADDRESS REDACTED], [POSTCODE REDACTED]",
    );
  });
});

describe("structured values and the search of finished files", () => {
  it("redacts every text inside a record and keeps its shape", () => {
    const r = redactDeepWith({ findings: "Alice fine", n: 3, items: ["ok", { who: "Smithson" }] }, (t) => redactIdentity(t, alice));
    expect(r).toEqual({ value: { findings: "[NAME REDACTED] fine", n: 3, items: ["ok", { who: "[NAME REDACTED]" }] }, redacted: true });
  });

  it("redacts a record's keys too, telling apart keys that become one", () => {
    const r = redactDeepWith({ "Alice Smithson": "rang", "07700 900123": { Smithson: "daughter" }, plan: "review" }, (t) => redactIdentity(t, alice));
    expect(r).toEqual({
      value: { "[NAME REDACTED]": "rang", "[PHONE REDACTED]": { "[NAME REDACTED]": "daughter" }, plan: "review" },
      redacted: true,
    });
    // Both keys become the same marker; without the number added to the second, one value would
    // overwrite the other.
    expect(redactDeepWith({ Alice: 1, alice: 2 }, (t) => redactIdentity(t, alice)).value).toEqual({ "[NAME REDACTED]": 1, "[NAME REDACTED] (2)": 2 });
  });

  it("names the kind and the place of what it finds, never the value", () => {
    const found = findIdentifiers(
      [
        { where: "cases.csv", text: "id,notes\n1,Smithson well\n", dates: true },
        { where: "patients.csv", text: "id,year\n1,1959\n", dates: true },
        { where: "manifest.json", text: '{"exported_at":"2025-03-12T10:00:00.000Z"}' },
        { where: "submissions.csv", text: "seen 12.03.2025", dates: true },
      ],
      [alice],
    );
    // The manifest's timestamp is not reported because that text does not set dates, and the bare
    // year 1959 is no date shape. A place gets one finding per kind, however many searches hit it.
    expect(found).toEqual([
      { kind: "NAME", where: "cases.csv" },
      { kind: "DATE", where: "submissions.csv" },
    ]);
  });
});
