/*
 * Runs the anonymised archive builder on one small linked set of rows, first as it stands and then
 * with an identifier planted in the finished files. The first case shows that redaction clears the
 * text and the search lets it through; the planted ones show that the search refuses what
 * redaction never saw.
 */
import { describe, expect, it } from "vitest";
import { anonymisedFiles, type CsvRows } from "./surgeon-archives";

const env = { QUORVEL_EXPORT_HASH_SECRET: "test-secret" };
const ctx = { userId: "00000000-0000-4000-8000-000000000001", now: new Date("2025-03-12T10:00:00Z") };

/**
 * The submission reaches its patient only through its case (s1 to c1 to p1), so its free answer
 * tests that lookup. "01011959" is the birth date 1959-01-01 without separators.
 */
function rows(): CsvRows {
  return {
    patients: [
      {
        id: "p1",
        first_name: "Carol",
        last_name: "Pemberton",
        nhs_number: "9434765919",
        date_of_birth: "1959-01-01",
        postcode: "LS1 4AP",
        address_line1: "12 Rowan Close",
        notes: "Carol Pemberton happy with result",
      },
    ],
    cases: [{ id: "c1", patient_id: "p1", operation_date: "2024-05-02", procedure_name: "TKR (Pemberton)", hospital: "General", notes: "Seen 01011959, March 2025" }],
    prom_submissions: [{ id: "s1", case_id: "c1", raw_answers: { free: "pemberton says fine" }, computed_score: { total: 40 } }],
    prom_schedules: [],
  };
}

describe("the anonymised archive's verification", () => {
  it("takes the row's own patient out of every free text, and passes", async () => {
    const out = await anonymisedFiles(rows(), ctx, env);
    expect(out.ok).toBe(true);
    // Narrows the union so `out.files` type-checks; a refusal has already failed the line above.
    if (!out.ok) return;
    const all = out.files.map(([, text]) => text).join("\n");
    expect(all).not.toMatch(/carol|pemberton|9434765919|rowan|LS1 4AP|01011959|March 2025/i);
    expect(out.files.find(([name]) => name === "verification.txt")?.[1]).toMatch(/^VERIFICATION PASSED/);
  });

  // Spacing, case and separators differ from the stored values: "ls14ap" stands for "LS1 4AP".
  // "2025/03/12" is no patient's birth date, so only the search for any date can catch it.
  it.each([
    ["a name", "Pemberton"],
    ["an NHS number", "943 476 5919"],
    ["a date of birth", "01/01/1959"],
    ["a date of any shape", "2025/03/12"],
    ["a postcode", "ls14ap"],
  ])("refuses a file into which %s was planted", async (_what, planted) => {
    // The planting hook runs after the per-value gate, so a refusal here comes from the search of
    // the finished files.
    const out = await anonymisedFiles(rows(), ctx, env, (files) => files.map(([name, text]) => [name, name === "cases.csv" ? `${text}\r\nplanted,${planted}` : text]));
    expect(out).toMatchObject({ ok: false });
  });
});
