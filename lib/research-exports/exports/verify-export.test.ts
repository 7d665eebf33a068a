/*
 * Runs verifyExport over small made-up files and rows and checks which findings come back, or that
 * none do. The first group settles what counts as a patient's name, number or date of birth in a
 * finished file, and what counts in a row's own cells. The second holds verifyExport to the answer
 * findIdentifiers gives when it reads the whole text. Each test passes its own input, so their
 * order does not matter.
 */
import { describe, expect, it } from "vitest";
import { findIdentifiers, type PatientIdentity } from "@/lib/data-protection/privacy/identifiers";
import { verifyExport } from "./verify-export";

// A patient whose first name is an everyday word, in a file that also holds other rows and notes.
const will: PatientIdentity = { first_name: "Will", last_name: "Smithson", nhs_number: "9434765919", date_of_birth: "1959-01-01" };
const young: PatientIdentity = { first_name: "Ada", last_name: "Young" };

/**
 * Both patients are looked for in every text, so a text that passes must be clear of both. With no
 * rows and noDates false, a finding can come only from the identifier search of the file.
 */
const fileWith = async (text: string) =>
  (
    await verifyExport({
          files: [{ name: "cases.csv", text: `patient_handle,notes\nP1,${text}\n` }],
      rows: [],
      identities: [will, young],
      noDates: false,
    })
  ).findings;

describe("the search of a finished file for names that are everyday words", () => {
  it.each([
    ["the word in a note", "Results will vary; a young man's knee"],
    ["the word in capitals at a sentence's start", "Will review at six weeks"],
  ])("passes %s", async (_what, text) => {
    expect(await fileWith(text)).toEqual([]);
  });

  // An everyday word counts once a title, an initial or the patient's other name stands beside it.
  // Smithson counts alone, while Young needs the Mrs, the A. or the Ada.
  it.each([
    ["the full name", "will smithson happy"],
    ["surname first", "Smithson, Will seen"],
    ["the surname alone", "seen by smithson"],
    ["a titled first name", "Mr Will said fine"],
    ["an initial with the surname", "W. Smithson"],
    ["a titled everyday surname", "Mrs Young at home"],
    ["an initial with a dot before an everyday surname", "A. Young"],
    ["the full name of the everyday surname", "Ada Young"],
    ["the NHS number", "943 476 5919"],
  ])("refuses %s", async (_what, text) => {
    // Exactly one finding, since verifyExport keeps one for each pair of kind and place however
    // many matches there are.
    expect(await fileWith(text)).toEqual([{ kind: expect.any(String), where: "cases.csv" }]);
  });

  // The names are absent, so digits or a date must lead to the patient. The mobile is looked up as
  // 7700900456, without its 44, and stands in 07700900456 from the second digit on. For the 23rd
  // of July 1948, the four words before the year give day 23 and month 7, which make 1948-7-23.
  it.each([
    ["a mobile number written without its country code", { first_name: "Bea", last_name: "Quint", mobile: "+44 7700 900456" }, "call 07700900456 after six"],
    ["a date of birth run together", { first_name: "Bea", last_name: "Quint", date_of_birth: "1948-07-23" }, "ref 23071948"],
    ["an NHS number among other digits' words", { first_name: "Bea", last_name: "Quint", nhs_number: "4010232137" }, "seen 12 then 4010232137 noted"],
    ["a date of birth in words", { first_name: "Bea", last_name: "Quint", date_of_birth: "1948-07-23" }, "born on the 23rd of July 1948, seen since"],
    ["a date of birth written year first", { first_name: "Bea", last_name: "Quint", date_of_birth: "1948-07-23" }, "dob 1948-07-23 on file"],
    ["a date of birth month first", { first_name: "Bea", last_name: "Quint", date_of_birth: "1948-07-03" }, "seen since Jul 3rd, 1948 x"],
  ] as const)("finds %s for a patient named nowhere in the file", async (_what, patient, text) => {
    const r = await verifyExport({
      files: [{ name: "cases.csv", text: `patient_handle,notes\nP1,${text}\n` }],
      rows: [],
      identities: [will, patient],
      noDates: false,
    });
    expect(r.findings).toEqual([{ kind: expect.any(String), where: "cases.csv" }]);
  });

  it("passes a file that carries a patient's birth year alone, as an anonymised one does", async () => {
    const r = await verifyExport({
      files: [{ name: "patients.csv", text: "patient_handle,dob_year,sex\nP1,1948,F\nP2,1951,M\n" }],
      rows: [],
      identities: [will, { first_name: "Bea", last_name: "Quint", date_of_birth: "1948-07-23" }],
      noDates: false,
    });
    // No word near 1948 reads as a day or a month, so no written date is built and the patient
    // never reaches the full search.
    expect(r.findings).toEqual([]);
  });

  it("passes a record id whose first group reads as a patient's birth date run together, and still finds the date written so", async () => {
    const bea: PatientIdentity = { first_name: "Bea", last_name: "Quint", date_of_birth: "1940-01-02" };
    const search = async (text: string) => (await verifyExport({ files: [{ name: "cases.csv", text }], rows: [], identities: [bea], noDates: false })).findings;
    // The first two ids open with 02011940 and 19400102, the two forms looked up for this patient,
    // so she is searched for around them and that search must not count them. The third has
    // 020140, with a two-digit year, in its last group.
    for (const id of ["02011940-1111-4111-8111-111111111111", "19400102-1111-4111-8111-111111111111", "aa11aa11-1111-4111-8111-020140aa1111"]) {
      expect(await search(`id,hospital\n${id},General\n`), id).toEqual([]);
    }
    expect(await search("id,note\nc1,born 02011940\n")).toEqual([{ kind: "DATE_OF_BIRTH", where: "cases.csv" }]);
  });

  it("finds the one written date of birth among many patients born the same year", async () => {
    // Month and day repeat after 84 patients, so dates are shared: patients 32, 116, 200, 284 and
    // 368 are all born on 1948-09-05. They still give one finding, as kind and file are the same.
    const sameYear = Array.from({ length: 400 }, (_, i): PatientIdentity => ({
      first_name: `Bea${i}`,
      last_name: "Quint",
      date_of_birth: `1948-${String(1 + (i % 12)).padStart(2, "0")}-${String(1 + (i % 28)).padStart(2, "0")}`,
    }));
    const years = sameYear.map((_, i) => `P${i},1948,F`).join("\n");
    const search = async (extra: string) =>
      (await verifyExport({ files: [{ name: "patients.csv", text: `patient_handle,dob_year,sex\n${years}\n${extra}` }], rows: [], identities: sameYear, noDates: false })).findings;
    expect(await search("")).toEqual([]);
    // Patient 200: born 1948-09-05.
    expect(await search("note,born 5 Sept 1948\n")).toEqual([{ kind: "DATE_OF_BIRTH", where: "patients.csv" }]);
  });

  it("still searches a row's own cells for the bare word", async () => {
    // A row is searched for its own patient without the wholeFile option, and there the bare word
    // is enough.
    const r = await verifyExport({
      files: [],
      rows: [{ cells: { notes: "will is fine" }, identity: will, where: "cases.csv row 1" }],
      identities: [will],
      noDates: false,
    });
    expect(r.findings).toEqual([{ kind: "NAME", where: "cases.csv row 1 (notes)" }]);
  });
});

describe("the search of a finished file for a patient seen there by digits alone", () => {
  // Named nowhere in the texts, so each is searched only where its digits stand; that must find
  // what a search of the whole file for the patient finds.
  const people: PatientIdentity[] = [
    { first_name: "Bea", last_name: "Quint", nhs_number: "4010232137", local_mrn: "MRN10234", date_of_birth: "1948-07-23" },
    { first_name: "Cal", last_name: "Orme", mobile: "+44 7700 900456", local_mrn: "10235", date_of_birth: "1951-11-02" },
  ];
  // Stretches are used only while 32 times their count stays within the text's length; a shorter
  // text is searched whole. Only the sorted kinds are kept, so the order of patients plays no
  // part.
  const search = async (text: string) =>
    (await verifyExport({ files: [{ name: "cases.csv", text }], rows: [], identities: people, noDates: false })).findings.map((f) => f.kind).sort();
  // The yardstick: repeated kinds are dropped here because verifyExport also reports a kind once
  // per file.
  const wholeFile = (text: string) =>
    findIdentifiers([{ where: "cases.csv", text }], people, { wholeFile: true })
      .map((f) => f.kind)
      .filter((kind, i, all) => all.indexOf(kind) === i)
      .sort();

  it.each([
    ["an id run together with a record number's digits", "id\n22222222-0000-4000-8000-000000010234\n"],
    ["record numbers' digits inside longer runs", "a,b\n9910234,1023599\n4010232137 5\n"],
    ["the NHS number with dots, split over a line", "note\n401.023\n2137\n"],
    ["the NHS number at the very start and the end", "4010232137,x,10235"],
    ["a mobile with its country code and trunk digit", "call +44 (0) 7700-900-456 or 07700900456\n"],
    ["a mobile after the country code and a bracketed trunk digit", "tel: +44 (0) 7700 900 456\n"],
    ["a mobile inside a longer number", "ref 177009004561\n"],
    ["record numbers' digits inside a hash and an id", "h\n90da10234bf47c36,aa10235b-1111-4111-8111-111111111111\n"],
    ["the record number with separators and its letters", "seen M-R-N-1-0-2-3-4 today\n"],
    ["the record number's digits after words", "seen mrn 10234\n"],
    ["record numbers after a prefix of the file's own", "hosp no 10234, X10235\n"],
    ["dates of birth run together, beside hyphens and alone", "23071948-aa, 19511102 and x-02111951\n"],
    ["digits that are nobody's", "1,2,3\n12.5,1948,07\n"],
  ])("%s: the same findings as a whole-file search", async (_what, text) => {
    // Both sides come from live searches, so a change to what findIdentifiers accepts moves them
    // together. A digit run may cross a line end: 401.023 and 2137 on the next line join to
    // 4010232137.
    expect(await search(text)).toEqual(wholeFile(text));
  });

  it("passes record numbers' digits inside a hash or a UUID, and still finds them beside letters elsewhere", async () => {
    expect(await search("h\n90da10234bf47c36\nc6a8f1e210235d7e9b4a\n1bd10234-58cc-4372-a567-0e02b2c3d479\n")).toEqual([]);
    expect(await search("ref AB10234\n")).toEqual(["MRN"]);
    // Findings of one kind in one file merge, so a single MRN is expected even where more than one
    // record number matches.
    expect(await search("ref 10235XY and 90da-10234-bf\n")).toEqual(["MRN"]);
  });

  it("looks for a number many patients share once, wherever it stands", async () => {
    const household = Array.from({ length: 300 }, (_, i): PatientIdentity => ({ first_name: `Bea${i}`, last_name: "Quint", phone: "0161 496 0000" }));
    // The shared phone is looked up as 1614960000. Rows whose index ends in 0 hold 91614960000,
    // which contains it after a leading 9, so 30 places go to the full search and none may count.
    const rows = household.map((_, i) => `P${i},9161496000${i % 10}`).join("\n");
    const search = async (extra: string) =>
      (await verifyExport({ files: [{ name: "cases.csv", text: `h,n\n${rows}\n${extra}` }], rows: [], identities: household, noDates: false })).findings;
    expect(await search("")).toEqual([]);
    expect(await search("note,call 0161 496 0000\n")).toEqual([{ kind: "PHONE", where: "cases.csv" }]);
  });

  it("finds the number a search allows dots in, which a look at spaces and hyphens alone missed", async () => {
    expect(await search("phone\n7700.900.456\n")).toEqual(["PHONE"]);
    expect(await search("nhs\n401.023.2137\n")).toEqual(["NHS_NUMBER"]);
  });
});
