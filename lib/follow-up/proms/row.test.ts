/*
 * Exercises the building of a master-table row from a case and its submissions, with no database
 * involved. `kase` and `sub` supply a complete default case and a single submission, and the tests
 * override just the fields they are about. The clock is the fixed `NOW`, so ages and elapsed times
 * do not depend on the day of the run.
 */
import { describe, expect, it } from "vitest";
import { buildPromTableRow, scoreTotal, type PromRowCase, type PromRowSubmission } from "./row";

/**
 * Exactly a year after the default operation date, hence "12 months", and a month short of the
 * default patient's 76th birthday, hence the age of 75.
 */
const NOW = new Date("2026-06-01T12:00:00Z");

/**
 * The spread is shallow: an overriding `patient` replaces the whole default patient, so fields it
 * leaves out are absent, not defaulted.
 */
const kase = (over: Partial<PromRowCase> = {}): PromRowCase => ({
  id: "c1",
  operation_date: "2025-06-01",
  procedure_name: "Total Knee Replacement",
  laterality: "L",
  consultant_role: "primary",
  complications: [],
  cepod: "Elective",
  surgery: { code: "TKR" },
  patient: {
    id: "p1",
    first_name: "Ann",
    last_name: "Smith",
    date_of_birth: "1950-07-01",
    nhs_number: "9434765919",
    local_mrn: null,
    email: "ann@example.org",
    mobile: null,
    lifecycle_status: "active",
  },
  ...over,
});

/**
 * An `undefined` total stores an empty object, that is a score with no `total` at all.
 */
const sub = (key: string, total: unknown, at: string | null, over: Partial<PromRowSubmission> = {}): PromRowSubmission => ({
  instrument_key: key,
  timepoint: "6m",
  computed_score: total === undefined ? {} : { total },
  submitted_at: at,
  is_canonical: false,
  ...over,
});

describe("buildPromTableRow", () => {
  // Trend follows the direction alone, while tone also needs a large enough change: OKS from 30 to
  // 33 is up but neutral, to 36 it is up and good. The unknown key has no MCID, so even +30 stays
  // neutral.
  it.each<[string, string, number, number, string, string]>([
    ["OKS better by the MCID", "OKS", 30, 36, "up", "good"],
    ["OKS better below the MCID", "OKS", 30, 33, "up", "neutral"],
    ["QuickDASH falling (lower is better)", "QuickDASH", 50, 30, "up", "good"],
    ["QuickDASH rising by the MCID", "QuickDASH", 30, 50, "down", "bad"],
    ["an unknown key with any change", "XYZ", 10, 40, "up", "neutral"],
    ["no change", "OKS", 30, 30, "flat", "neutral"],
  ])("%s", (_name, key, before, after, trend, tone) => {
    const row = buildPromTableRow(kase(), [sub(key, before, "2025-07-01T00:00:00Z"), sub(key, after, "2025-12-01T00:00:00Z")], null, NOW);
    expect(row.scores).toEqual([{ key, label: key === "XYZ" ? "XYZ" : key, value: after, delta: after - before, trend, tone }]);
    expect(row.warnings.includes("score ↓")).toBe(tone === "bad");
  });

  // The single canonical 20 stands alone, with nothing to be compared with, although two other
  // answers are newer. The last response ignores the flag and takes the March answer.
  it("shows the canonical score with no delta, and the newest of all as last response", () => {
    const row = buildPromTableRow(
      kase(),
      [
        sub("OKS", 40, "2026-02-01T00:00:00Z"),
        sub("OKS", 20, "2025-09-01T00:00:00Z", { is_canonical: true, timepoint: "3m" }),
        sub("OKS", 44, "2026-03-01T00:00:00Z"),
      ],
      null,
      NOW,
    );
    expect(row.scores[0]).toMatchObject({ value: 20, delta: null, trend: "flat", tone: "neutral" });
    expect(row.followup).toEqual({ text: "3m", overdue: false });
    expect(row.lastResponse).toBe("2026-03-01T00:00:00Z");
  });

  // The missing date outranks the submission: its timepoint is 6m, yet the follow-up reads
  // baseline.
  it("reads a case without an operation date as not operated, at baseline", () => {
    const row = buildPromTableRow(kase({ operation_date: null }), [sub("OKS", 30, "2025-07-01T00:00:00Z")], null, NOW);
    expect(row.dos).toBeNull();
    expect(row.procedure.notOperated).toBe(true);
    expect(row.followup.text).toBe("baseline");
    expect(row.elapsed).toBeNull();
  });

  it("gives a case without submissions no pills, a dash follow-up and no last response", () => {
    const row = buildPromTableRow(kase(), [], "Dr Who", NOW);
    expect(row).toMatchObject({ scores: [], followup: { text: "\u2014" }, lastResponse: null, surgeonLabel: "Dr Who", surgeryCode: "TKR" });
    expect(row.elapsed).toBe("12 months");
    expect(row.patient).toMatchObject({ name: "Ann Smith", firstName: "Ann", age: 75, nhs: "9434765919", mrn: null });
    expect(row.warnings).toEqual([]);
  });

  // The empty NHS number has to count as missing, just as the null record number does.
  it("warns of a missing identifier, then a missing birth date", () => {
    const row = buildPromTableRow(kase({ patient: { id: "p", first_name: "A", nhs_number: "", local_mrn: null, date_of_birth: null } }), [], null, NOW);
    expect(row.warnings).toEqual(["missing ID", "missing DOB"]);
    expect(row.patient.age).toBeNull();
  });

  // EQ5D is passed second but comes out first, because the keys are sorted as text.
  it("gives a score without a numeric total a neutral, flat pill, and orders pills by key", () => {
    const row = buildPromTableRow(kase(), [sub("OKS", 30, "2025-07-01T00:00:00Z"), sub("EQ5D", undefined, "2025-07-01T00:00:00Z")], null, NOW);
    expect(row.scores.map((p) => [p.key, p.label, p.value, p.trend, p.tone])).toEqual([
      ["EQ5D", "EQ-5D", null, "flat", "neutral"],
      ["OKS", "OKS", 30, "flat", "neutral"],
    ]);
  });

  it("gives null age for a birth date in the future and null elapsed for a future operation", () => {
    const row = buildPromTableRow(kase({ operation_date: "2027-01-01", patient: { date_of_birth: "2030-01-01", nhs_number: "1" } }), [], null, NOW);
    expect(row.patient.age).toBeNull();
    expect(row.elapsed).toBeNull();
  });
});

describe("scoreTotal", () => {
  // Numeric text is not converted, and a bare number is not taken for a total.
  it.each<[unknown, number | null]>([
    [{ total: 12 }, 12],
    [{ total: "12" }, null],
    [{ pain: 3 }, null],
    [null, null],
    [7, null],
  ])("%j gives %j", (score, total) => {
    expect(scoreTotal(score)).toBe(total);
  });
});
