/*
 * Checks the anonymiser from single texts up to whole rows: redaction, keyed hashing, cutting
 * dates to years, the patient row, the final gate and the CSV writer. The functions are called
 * directly with literal input, and the hash secret is passed in as an argument, so no database or
 * environment setting is needed. Some cases feed one function's output to another, as when a row
 * from `yearOnlyDates` goes to the gate. Exact wording, member order and error texts are asserted,
 * so changing a marker or the order of steps fails here.
 */
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  EXPORT_HASH_SECRET_MISSING,
  anonymisePatient,
  dobYear,
  hashId,
  redactText,
  redactValue,
  rowsToCsv,
  verifyNoRawPii,
  yearOnlyDates,
} from "./anonymiser";

describe("redactText", () => {
  // The digit cases depend on word boundaries: `9434765919` is ten digits standing alone and takes
  // the NHS marker, while `07700900123` has eleven, so the ten-digit pattern finds no boundary
  // after its tenth digit and leaves the number to the phone step.
  it.each([
    ["nothing to hide", "Knee stiff at review", "Knee stiff at review", false],
    [
      "a titled name, a date, a mobile and an address",
      "Seen by Dr Jane Smith on 12/03/2024, call 07700 900123 or jane@Example.ORG",
      "Seen by [NAME REDACTED] on [DATE_REDACTED], call [PHONE REDACTED] or [EMAIL REDACTED]",
      true,
    ],
    ["a title with a surname alone", "Mr Smith agreed", "Mr Smith agreed", false],
    ["a title with a full stop and three names", "Prof. Ann Mary Jones came", "[NAME REDACTED] came", true],
    ["a 3-3-4 number with spaces", "NHS 943 476 5919", "NHS [NHS# REDACTED]", true],
    ["a 3-3-4 number with hyphens", "ref 943-476-5919", "ref [NHS# REDACTED]", true],
    ["a 3-3-4 number run together", "9434765919", "[NHS# REDACTED]", true],
    ["an eleven-digit mobile", "07700900123", "[PHONE REDACTED]", true],
    ["empty", "", "", false],
  ])("%s", (_what, input, redacted, piiFound) => {
    expect(redactText(input)).toEqual({ redacted, piiFound });
  });

  // The patterns are shared global regular expressions, which can keep a `lastIndex` between uses.
  // A text with a finding is therefore run just before one without, to show that neither position
  // nor flag is carried over.
  it("takes a missing text as empty, and no call carries a finding into the next", () => {
    expect(redactText(null)).toEqual({ redacted: "", piiFound: false });
    redactText("Dr Jane Smith");
    expect(redactText("clean").piiFound).toBe(false);
  });
});

describe("hashId and dobYear", () => {
  it("is a keyed hash of salt and id under the export secret, 16 lower-case hexadecimal characters", () => {
    const env = { QUORVEL_EXPORT_HASH_SECRET: "k" };
    // The expected value is computed here independently, which fixes the input layout as salt,
    // colon, id. Swapping the two or changing the separator would alter every hash and break
    // matching with archives already exported.
    expect(hashId("MRN1", "u1", env)).toBe(createHmac("sha256", "k").update("u1:MRN1").digest("hex").slice(0, 16));
    expect(hashId("MRN1", "u1", env)).toMatch(/^[0-9a-f]{16}$/);
    expect(hashId("MRN1", "u1", env)).toBe(hashId("MRN1", "u1", env));
    expect(hashId("MRN1", "u1", env)).not.toBe(hashId("MRN1", "u2", env));
    expect(hashId("MRN1", "u1", env)).not.toBe(hashId("MRN1", "u1", { QUORVEL_EXPORT_HASH_SECRET: "another" }));
    // Not the bare digest that anybody holding the archive's surgeon_id could recompute.
    expect(hashId("a", "bc", env)).not.toBe("ba7816bf8f01cfea");
  });

  it("refuses to hash without its secret", () => {
    expect(() => hashId("MRN1", "u1", {})).toThrow(EXPORT_HASH_SECRET_MISSING);
    expect(() => hashId("MRN1", "u1", { QUORVEL_EXPORT_HASH_SECRET: "" })).toThrow(EXPORT_HASH_SECRET_MISSING);
  });

  it.each([
    ["1959-01-01", "1959"],
    ["", ""],
    [null, ""],
  ])("dobYear(%j) is %j", (input, expected) => {
    expect(dobYear(input)).toBe(expected);
  });
});

describe("yearOnlyDates", () => {
  // `created_at` is not among the year-only columns, so it becomes null instead of `2024`, and
  // `noted` loses its whole text for one date inside it. The nested object passes through
  // untouched; a date in there is left for the gate to stop.
  it("cuts the date columns to years and empties every other plain value that holds a date", () => {
    const out = yearOnlyDates({
      operation_date: "2024-05-02",
      discharge_date: null,
      created_at: "2024-05-02T10:00:00Z",
      noted: "seen 5 March 2023",
      procedure_name: "Hip",
      score: 42,
      flag: true,
      nested: { when: "2024-01-01" },
      nothing: null,
    });
    expect(out).toEqual({
      operation_date: "2024",
      discharge_date: "",
      created_at: null,
      noted: null,
      procedure_name: "Hip",
      score: 42,
      flag: true,
      nested: { when: "2024-01-01" },
      nothing: null,
    });
    // `toEqual` ignores the order of members, so the order is asserted separately; it matters
    // because the CSV columns follow the order in which members are first met.
    expect(Object.keys(out)).toEqual(["operation_date", "discharge_date", "created_at", "noted", "procedure_name", "score", "flag", "nested", "nothing"]);
  });

  it("gives an empty year for an operation date that is not a date", () => {
    // A year column yields the empty text when it cannot be read, unlike other columns, which
    // become null.
    expect(yearOnlyDates({ operation_date: "soon" }).operation_date).toBe("");
  });
});

describe("redactValue", () => {
  // The number comes back as the text `42`, because a value that is not a string goes through JSON
  // before redaction.
  it.each([
    ["a number", 42, "42"],
    ["an object", { note: "Dr Jane Smith rang" }, '{"note":"[NAME REDACTED] rang"}'],
    ["null", null, null],
    ["nothing", undefined, undefined],
    ["a text", "call 07700 900123", "call [PHONE REDACTED]"],
  ])("of %s", (_what, value, expected) => {
    expect(redactValue(value)).toEqual(expected);
  });
});

describe("anonymisePatient", () => {
  const env = { QUORVEL_EXPORT_HASH_SECRET: "k" };
  // `notes` and `lifecycle_change_reason` are left out of the first copy together with the
  // identifiers and added again once redacted, so a raw text is never in the result. `dob_year`
  // and `mrn_hash` come after them.
  it("drops the identifiers in order and appends the redacted texts, the year of birth and the record-number hash", () => {
    const out = anonymisePatient(
      {
        id: "p1",
        first_name: "Jane",
        last_name: "Smith",
        nhs_number: "9434765919",
        local_mrn: "MRN1",
        email: "jane@example.org",
        mobile: "07700900123",
        date_of_birth: "1959-01-01",
        sex: "F",
        notes: "Mrs Jane Smith prefers mornings",
        lifecycle_change_reason: null,
      },
      "u1",
      env,
    );
    expect(out).toEqual({
      id: "p1",
      sex: "F",
      notes: "[NAME REDACTED] prefers mornings",
      lifecycle_change_reason: null,
      dob_year: "1959",
      mrn_hash: hashId("MRN1", "u1", env),
    });
    expect(Object.keys(out)).toEqual(["id", "sex", "notes", "lifecycle_change_reason", "dob_year", "mrn_hash"]);
  });

  it("gives an empty hash to a patient without a record number, without needing the secret", () => {
    // The empty environment is the point: `hashId` would throw with it, so passing shows that it
    // is not called when there is no record number.
    expect(anonymisePatient({ id: "p2", local_mrn: null, date_of_birth: null }, "u1", {})).toMatchObject({ mrn_hash: "", dob_year: "" });
  });
});

describe("verifyNoRawPii", () => {
  it("passes an empty list, and rows of ids, hashes and years", () => {
    expect(verifyNoRawPii([])).toEqual({ passed: true, violations: [] });
    expect(
      verifyNoRawPii([{ id: "0b4c6f7e-1d2a-4c3b-9e8f-7a6b5c4d3e2f", mrn_hash: "e4a7a39d3549a688", dob_year: "1959", score: 42, flag: true, none: null }]),
    ).toEqual({ passed: true, violations: [] });
  });

  // Order runs by row, then member, then the gate's own pattern list. That is why `contact`
  // reports PHONE before EMAIL although the address stands first in the text. `size` is caught
  // because numbers are turned into text, and `op_note` because objects are searched as JSON.
  it("reports every pattern of every member, in the order found, numbers included", () => {
    const result = verifyNoRawPii([
      { id: "a", hospital: "Dr Jane Smith", contact: "jane@EXAMPLE.org or 07700 900123" },
      { id: "b", ref: "943-476-5919", size: 9434765919, op_note: { by: "Prof Ann Jones" } },
    ]);
    expect(result).toEqual({
      passed: false,
      violations: [
        { rowIndex: 0, field: "hospital", pattern: "NAME" },
        { rowIndex: 0, field: "contact", pattern: "PHONE" },
        { rowIndex: 0, field: "contact", pattern: "EMAIL" },
        { rowIndex: 1, field: "ref", pattern: "NHS_NUMBER" },
        { rowIndex: 1, field: "size", pattern: "NHS_NUMBER" },
        { rowIndex: 1, field: "op_note", pattern: "NAME" },
      ],
    });
  });

  it("stops on a date that survived, naming the member and the row", () => {
    // The date sits inside an object, which `yearOnlyDates` does not enter, so it survives to the
    // gate. The harmless first row makes the reported index 1, showing that rows count from zero.
    const rows = [{ id: "a" }, yearOnlyDates({ id: "b", op_note: { when: "2024-01-01" } })];
    expect(() => verifyNoRawPii(rows)).toThrow('verifyNoRawPii: date pattern survived redaction in column "op_note" (row 1) — investigate');
  });
});

describe("rowsToCsv", () => {
  it("names every column met, guards headers and text cells, and writes objects as JSON", () => {
    const csv = rowsToCsv([
      { id: "a", hospital: "=1+1", score: -3, ok: true },
      { id: "b", "=cmd": "x", op_note: { a: "b, c" }, hospital: null },
    ]);
    // The second record has no `score` or `ok` and a null `hospital`, hence three empty cells
    // after `b`. The number -3 keeps its minus unguarded, while `=1+1` and the header `=cmd` gain
    // an apostrophe. Two elements after the split also show that no line break follows the last
    // record.
    expect(csv.split("\r\n")).toEqual(["id,hospital,score,ok,'=cmd,op_note", "a,'=1+1,-3,true,,", 'b,,,,x,"{""a"":""b, c""}"']);
  });

  it("gives the empty text for no rows", () => {
    expect(rowsToCsv([])).toBe("");
  });
});
