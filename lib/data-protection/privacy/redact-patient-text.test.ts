/*
 * Pins the exact output of the erasure and export rules for one shared patient, so a change to a
 * marker's spelling fails here too.
 */
import { describe, expect, it } from "vitest";
import { redactForExport, redactValueForErasure } from "./redact-patient-text";

const alice = { first_name: "Alice", last_name: "Smithson", nhs_number: "9434765919", date_of_birth: "1959-01-01", email: "alice.s@example.org" };

describe("what an erasure keeps", () => {
  it("takes the patient out of free text inside a record and keeps its structured dates", () => {
    // Whole ISO strings meet only the patient's own searches: 2024-03-01 matches none and stays,
    // 1959-01-01 is the birth date and goes. 02/03/2024 sits in a sentence, so it is treated as
    // free text.
    const complications = [{ type: "infection", date: "2024-03-01", note: "Alice rang 07700 900123 on 02/03/2024 from alice.s@example.org" }, { dob: "1959-01-01" }];
    expect(redactValueForErasure(complications, alice)).toEqual({
      value: [{ type: "infection", date: "2024-03-01", note: "[NAME_REDACTED] rang [PHONE_REDACTED] on [DATE_REDACTED] from [EMAIL_REDACTED]" }, { dob: "[DATE_REDACTED]" }],
      redacted: true,
    });
  });
});

describe("what leaves without identity", () => {
  it("takes titled names of anyone, the row's own patient untitled, addresses and dates", () => {
    // The record holds no address, so 12 Rowan Close must go by general shape; lower-case smithson
    // matches because name searches ignore case.
    expect(redactForExport("Dr Ann Jones saw smithson at 12 Rowan Close on March 2025", alice).text).toBe(
      "[NAME REDACTED] saw [NAME REDACTED] at [ADDRESS REDACTED] on [DATE_REDACTED]",
    );
  });
});
