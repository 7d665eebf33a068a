/*
 * Pins down the rules that sort a case into a procedure family, an age band and a reporting
 * period, together with the cohort and count labels and the rounding. The tables concentrate on
 * the edges, where a small change to a pattern or comparison would move a case to another group.
 */
import { describe, expect, it } from "vitest";
import { ageBandAt, cohortLabel, countLabel, periodStart, procedureFamilyOf, roundTo1 } from "./filters";

describe("procedureFamilyOf", () => {
  // "Ship" contains the letters of hip, but not at the start of a word, so it stays "other".
  it.each([
    ["Total hip replacement", "hip"],
    ["THR left", "hip"],
    ["DHS fixation", "hip"],
    ["Hemiarthroplasty", "hip"],
    // Arthroplasties and arthroscopies of other joints are not hips.
    ["Total knee arthroplasty", "knee"],
    ["Knee arthroscopy", "knee"],
    ["Shoulder arthroscopy", "shoulder"],
    ["Ankle arthroscopy", "foot_ankle"],
    ["TKR", "knee"],
    ["L TKA", "knee"],
    ["THA (R)", "hip"],
    ["ACL reconstruction", "knee"],
    ["Reverse shoulder arthroplasty", "shoulder"],
    ["ACDF C5/6", "spine"],
    ["Lumbar discectomy", "spine"],
    ["Hallux valgus correction", "foot_ankle"],
    ["Bunionectomy", "foot_ankle"],
    ["Carpal tunnel release", "other"],
    ["Thumb CMC arthroplasty", "other"],
    ["Ship", "other"],
    ["", "other"],
    [null, "other"],
  ] as const)("%s is %s", (name, family) => {
    expect(procedureFamilyOf(name)).toBe(family);
  });
});

describe("ageBandAt", () => {
  // The day before the birthday still counts as 39, and 2005 to the end of 2022 gives 17, below
  // the first band. Year 0000 and a non-numeric year both count as unknown.
  it.each([
    ["1980-06-15", "2020-06-14", "18-40"],
    ["1980-06-15", "2021-06-15", "41-55"],
    ["2005-01-01", "2022-12-31", null],
    ["0000-01-01", "2022-12-31", null],
    ["abcd-01-01", "2022-12-31", null],
    ["1940-01-01", "2020-01-01", "76+"],
    ["1950-03-01", "2020-02-29", "66-75"],
    [null, "2020-01-01", null],
  ] as const)("born %s, at %s: %s", (dob, at, band) => {
    expect(ageBandAt(dob, at)).toBe(band);
  });
});

describe("labels", () => {
  it("names the cohort in order, and All cases without parts", () => {
    expect(cohortLabel({})).toBe("All cases");
    // The complication grade is passed in but left out of this label; `countLabel` does include
    // it.
    expect(
      cohortLabel({ procedure_family: "hip", side: "Left", hospital: "General", age_band: "56-65", sex: "F", date_range: { from: "2024-01-01", to: "2024-12-31" }, complication_grade: "II" }),
    ).toBe("hip, Left, General, age 56-65, Female, 2024-01-01–2024-12-31");
  });
  it("labels a count", () => {
    expect(countLabel({})).toBe("Total cases");
    expect(countLabel({ procedure_family: "knee", sex: "M", complication_grade: "II" })).toBe("Cases (knee, male, grade II complications)");
  });
});

describe("periodStart", () => {
  // For Sunday 2023-01-01 the step back is (0 + 6) % 7 = 6 days, which crosses into 2022.
  it.each([
    ["2024-03-10", "week", "2024-03-04"], // a Sunday belongs to the week begun six days before
    ["2024-03-11", "week", "2024-03-11"],
    ["2024-01-01", "week", "2024-01-01"],
    ["2023-01-01", "week", "2022-12-26"],
    ["2024-08-19", "quarter", "2024-07-01"],
    ["2024-08-19", "month", "2024-08-01"],
    ["2024-08-19", "year", "2024-01-01"],
  ] as const)("%s by %s starts %s", (date, g, start) => {
    expect(periodStart(date, g)).toBe(start);
  });
});

it("rounds halves up", () => {
  // Halves go towards positive infinity, so -2.25 becomes -2.2 and not -2.3.
  expect([roundTo1(2.25), roundTo1(-2.25), roundTo1(40.65), roundTo1(1.04)]).toEqual([2.3, -2.2, 40.7, 1]);
});
