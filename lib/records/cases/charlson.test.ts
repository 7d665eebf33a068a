/*
 * Pins the Charlson score, its labels and risk bands, the age calculation and the BMI bands,
 * mainly through tables of inputs with their results. The rows sit on the edges where a rule
 * changes, and beside them stand missing, malformed and non-finite values. The age table is run in
 * several time zones, which must not alter a result.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CHARLSON_CONDITIONS, CHARLSON_LABELS, ageInYearsAt, bmiCategory, charlsonRiskBand, charlsonScore } from "./charlson";

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

describe("charlsonScore", () => {
  // The full list adds up to 37: ten conditions at 1, six at 2, one at 3 and two at 6. The three
  // milder forms then give way to their severer ones, taking off 1, 1 and 2, which leaves 33.
  it.each([
    [[...CHARLSON_CONDITIONS], 33],
    [["diabetes", "diabetes_end_organ_damage"], 2],
    [["any_tumor", "metastatic_solid_tumor"], 6],
    [["mild_liver_disease", "moderate_severe_liver_disease"], 3],
    [["diabetes", "mild_liver_disease", "any_tumor"], 4],
    [["dementia", "dementia"], 1],
    [["dementia", "gout", 7, null, "DEMENTIA"], 1],
    [["aids", "leukemia", "hemiplegia"], 10],
    [[], 0],
    [undefined, 0],
    [null, 0],
  ])("%j scores %i without age", (conditions, expected) => {
    expect(charlsonScore(conditions)).toEqual({ comorbidityScore: expected, agePoints: 0, total: expected, ageApplied: false });
  });

  // Points start at 50 and grow by one each decade, rounded down: 59.9 gives 1, and 102 would give
  // 6 but is capped at 4. Age 0 earns nothing yet still counts as applied, so a plain truth test
  // on the age would fail here.
  it.each([
    [0, 0],
    [49, 0],
    [50, 1],
    [59.9, 1],
    [60, 2],
    [79, 3],
    [80, 4],
    [102, 4],
  ])("age %d gives %i points and counts as applied", (age, points) => {
    expect(charlsonScore(["myocardial_infarction"], age)).toEqual({
      comorbidityScore: 1,
      agePoints: points,
      total: 1 + points,
      ageApplied: true,
    });
  });
});

describe("labels", () => {
  // Comparing the keys as an ordered list catches a label that is missing, extra or out of
  // sequence.
  it("has one label per key, British spelling in the labels only", () => {
    expect(CHARLSON_CONDITIONS).toHaveLength(19);
    expect(Object.keys(CHARLSON_LABELS)).toEqual([...CHARLSON_CONDITIONS]);
    expect(CHARLSON_LABELS.leukemia).toBe("Leukaemia");
    expect(CHARLSON_LABELS.moderate_severe_renal_disease).toBe("Moderate–severe renal disease");
  });
});

// Each band includes its upper limit, so 4 is still "High" and 4.5 is already "Very high".
describe("charlsonRiskBand", () => {
  it.each([
    [-1, "Low"],
    [0, "Low"],
    [1, "Moderate"],
    [2, "Moderate"],
    [3, "High"],
    [4, "High"],
    [4.5, "Very high"],
    [5, "Very high"],
    [NaN, null],
    [Infinity, null],
    [undefined, null],
    [null, null],
  ])("%s gives %j", (total, expected) => {
    expect(charlsonRiskBand(total)).toBe(expected);
  });

  // JavaScript would compare "3" as a number and answer "High"; the explicit type check prevents
  // that.
  it("does not read a numeric text as a number", () => {
    expect(charlsonRiskBand("3" as unknown as number)).toBeNull();
  });
});

describe("ageInYearsAt", () => {
  // Each row holds birth date, reference date and expected age. The timestamp at 00:30+02:00 is
  // 22:30 UTC on the day before, so that birthday has not come and the age is 74. Someone born on
  // 29 February turns a year older on 1 March in a common year. The range ends at 149: a birth in
  // 1876 passes, one in 1870 would give 155 and is null.
  const cases: [string | null | undefined, string | null | undefined, number | null][] = [
    ["1950-06-15", "2025-06-14", 74],
    ["1950-06-15", "2025-06-15", 75],
    ["2000-02-29", "2023-02-28", 22],
    ["2000-02-29", "2023-03-01", 23],
    ["2000-02-29", "2024-02-29", 24],
    ["1950-06-15", "2025-06-15T00:30:00+02:00", 74],
    ["2030-01-01", "2025-06-15", null],
    ["1950-06-15", "2023-02-30", null],
    ["1950-02-30", "2025-06-15", null],
    ["2000-03-05", "2024/03/05", 24],
    ["2024/03/05", "2025-03-04", 0],
    ["1950-06-15", "15 June 2025", null],
    ["1870-01-01", "2025-06-15", null],
    ["1876-01-01", "2025-06-15", 149],
    ["not a date", "2025-06-15", null],
    ["1950-06-15", "nope", null],
    ["", "2025-06-15", null],
    [null, "2025-06-15", null],
  ];
  // The zones lie on both sides of UTC, so reading a local day instead of the UTC one would shift
  // some dates.
  it.each(["Europe/London", "Pacific/Auckland", "America/Los_Angeles"])("reads UTC fields in %s", (tz) => {
    process.env.TZ = tz;
    // Comparing the dates along with the age makes a failure show which row broke.
    for (const [dob, ref, expected] of cases) expect([dob, ref, ageInYearsAt(dob, ref)]).toEqual([dob, ref, expected]);
  });

  it("uses now when the reference is absent or empty", () => {
    const year = new Date().getUTCFullYear();
    // A birthday on 1 January has been reached on whatever UTC day the test runs, so the age is
    // exactly 30.
    const born = `${year - 30}-01-01`;
    expect(ageInYearsAt(born)).toBe(30);
    expect(ageInYearsAt(born, "")).toBe(30);
  });
});

describe("bmiCategory", () => {
  // Lower limits belong to the higher band and nothing is rounded first: 24.99 stays "Normal"
  // while 25 is "Overweight". Zero and negative values give null rather than "Underweight".
  it.each([
    [0, null],
    [-3, null],
    [NaN, null],
    [Infinity, null],
    [undefined, null],
    [12, "Underweight"],
    [18.49, "Underweight"],
    [18.5, "Normal"],
    [24.99, "Normal"],
    [25, "Overweight"],
    [29.99, "Overweight"],
    [30, "Obese"],
    [55, "Obese"],
  ])("%s gives %j", (bmi, expected) => {
    expect(bmiCategory(bmi)).toBe(expected);
  });
});
