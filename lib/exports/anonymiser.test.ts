import { describe, expect, it } from "vitest";
import { dobYear, hashId, redactText, yearOnlyDates } from "./anonymiser";

describe("redactText", () => {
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
    ["a 3-3-4 number with hyphens", "ref 943-476-5919", "ref 943-476-5919", false],
    ["an eleven-digit mobile", "07700900123", "[PHONE REDACTED]", true],
    ["empty", "", "", false],
  ])("%s", (_what, input, redacted, piiFound) => {
    expect(redactText(input)).toEqual({ redacted, piiFound });
  });

  it("takes a missing text as empty, and no call carries a finding into the next", () => {
    expect(redactText(null)).toEqual({ redacted: "", piiFound: false });
    redactText("Dr Jane Smith");
    expect(redactText("clean").piiFound).toBe(false);
  });
});

describe("hashId and dobYear", () => {
  it("hashes the id with the salt appended, 16 lower-case hexadecimal characters", () => {
    // sha256("abc") = ba7816bf8f01cfea414140de5dae2223…
    expect(hashId("a", "bc")).toBe("ba7816bf8f01cfea");
    expect(hashId("p1", "u1")).toBe(hashId("p1", "u1"));
    expect(hashId("p1", "u1")).not.toBe(hashId("p1", "u2"));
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
    expect(Object.keys(out)).toEqual(["operation_date", "discharge_date", "created_at", "noted", "procedure_name", "score", "flag", "nested", "nothing"]);
  });

  it("gives an empty year for an operation date that is not a date", () => {
    expect(yearOnlyDates({ operation_date: "soon" }).operation_date).toBe("");
  });
});
