/*
 * Checks the request labels, ages and badges, and the redaction of nested notes, by calling pure
 * functions directly. Ages use a fixed clock passed in, so results don't depend on the day of the
 * run.
 */
import { describe, expect, it } from "vitest";
import { patientHandle, requestAge, statusBadge } from "./kinds";
import { redactDeep } from "./redact-note";

describe("request handles and ages", () => {
  it.each([
    ["jane", "smith", "Patient JS"],
    ["Ada", null, "Patient A?"],
    ["", "", "Patient ??"],
  ])("%j %j is %j", (first, last, handle) => {
    expect(patientHandle(first, last)).toBe(handle);
  });

  it("marks a pending request overdue from its 31st day, never a fulfilled one", () => {
    const now = Date.parse("2026-03-01T12:00:00Z");
    // The extra second puts each request just past its day count: 30 days and 1 s floors to 30,
    // which is not over the limit of 30, while 31 is.
    const ago = (days: number) => new Date(now - days * 86_400_000 - 1000).toISOString();
    expect(requestAge(ago(30), "requested", now)).toEqual({ days: 30, overdue: false });
    expect(requestAge(ago(31), "in_progress", now)).toEqual({ days: 31, overdue: true });
    expect(requestAge(ago(40), "fulfilled", now)).toEqual({ days: 40, overdue: false });
  });

  it("shows unknown states with the outline badge", () => {
    // "fulfilled" and "odd" both reach the fallback branch.
    expect(["requested", "in_progress", "fulfilled", "rejected", "cancelled", "odd"].map(statusBadge)).toEqual([
      "default",
      "secondary",
      "outline",
      "destructive",
      "secondary",
      "outline",
    ]);
  });
});

describe("redaction of a structured note", () => {
  it("redacts texts at any depth and keeps keys, structure and other values", () => {
    // The e-mail, date and phone number sit at different depths: top level, inside an array, and
    // in an object within that array.
    const note = { a: "mail me at x@y.org", n: 3, nested: { list: ["ok", "born 1/2/1970", { deep: "0161 496 0000" }], flag: true, none: null } };
    expect(redactDeep(note)).toEqual({
      value: { a: "mail me at [EMAIL_REDACTED]", n: 3, nested: { list: ["ok", "born [DATE_REDACTED]", { deep: "[PHONE_REDACTED]" }], flag: true, none: null } },
      redacted: true,
    });
    expect(redactDeep({ a: "nothing" })).toEqual({ value: { a: "nothing" }, redacted: false });
  });
});
