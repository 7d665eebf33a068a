/*
 * Checks how time from an operation to its follow-up answers is labelled, counted in months and
 * summarised. The label and month-count tables run once per time zone, because the code works in
 * UTC and its results must not shift with the zone. Those tests set process.env.TZ themselves
 * before they call the code.
 */
import { afterEach, describe, expect, it } from "vitest";
import { followUpLabel, followUpStats, latestDateOnOrAfter, monthsBetween, toDateOrNull } from "./follow-up";

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});
/**
 * Midnight UTC on 10 January is still 9 January in Los Angeles, and 10:00 UTC is already the next
 * day in Kiritimati, so local-date arithmetic would give differing answers.
 */
const ZONES = ["Europe/London", "Pacific/Kiritimati", "America/Los_Angeles"];

const addDays = (iso: string, days: number) => new Date(Date.parse(iso) + days * 86_400_000).toISOString();

describe.each(ZONES)("in %s", (tz) => {
  // Below 56 days the label rounds to the nearest week: 3 / 7 + 0.5 floors to 0, 4 / 7 + 0.5 to 1.
  // 31 January to 28 March is exactly 56 days, so months take over, and the second month is
  // incomplete because 28 is before 31.
  it.each([
    ["2025-01-10", "2025-01-10T09:00:00Z", "0 weeks"],
    ["2025-01-10", addDays("2025-01-10", 3), "0 weeks"],
    ["2025-01-10", addDays("2025-01-10", 4), "1 week"],
    ["2025-01-10", addDays("2025-01-10", 10), "1 week"],
    ["2025-01-10", addDays("2025-01-10", 11), "2 weeks"],
    ["2025-01-10", addDays("2025-01-10", 55), "8 weeks"],
    ["2025-01-01", "2025-02-26", "1 month"],
    ["2025-01-31", "2025-03-28", "1 month"],
    ["2023-01-15", "2024-12-15", "23 months"],
    ["2023-01-15", "2025-01-15", "2 years"],
    ["2023-01-15", "2025-04-15", "2y 3m"],
    ["2023-01-15", "2026-01-15", "3 years"],
    ["2023-01-15", "2024-01-16T08:00:00Z", "12 months"],
    ["2025-01-10", "2025-01-09", null],
    ["2025-01-10", "2025-01-09T23:59:59Z", null],
    ["not a date", "2025-01-10", null],
    ["2025-01-10", null, null],
    [undefined, "2025-01-10", null],
  ])("followUpLabel(%j, %j) is %j", (op, answer, expected) => {
    // Set inside the test because describe bodies run while tests are collected, before any test
    // starts.
    process.env.TZ = tz;
    expect(followUpLabel(op, answer)).toBe(expected);
  });

  // In Kiritimati the last row's start already reads 1 January, so local getters would give 0
  // there instead of 1.
  it.each([
    ["2025-01-31", "2025-02-28", 0],
    ["2025-01-31", "2025-03-31", 2],
    ["2025-01-15", "2025-01-15T23:00:00Z", 0],
    ["2025-03-15", "2025-01-20", -2],
    ["2024-12-31T23:30:00Z", "2025-01-31", 1],
  ])("monthsBetween(%j, %j) is %i", (from, to, expected) => {
    process.env.TZ = tz;
    expect(monthsBetween(new Date(from), new Date(to))).toBe(expected);
  });
});

describe("toDateOrNull", () => {
  it("passes valid dates through and refuses what it cannot read", () => {
    const d = new Date("2025-01-10T00:00:00Z");
    expect(toDateOrNull(d)).toBe(d);
    expect(toDateOrNull("2025-01-10")?.toISOString()).toBe("2025-01-10T00:00:00.000Z");
    expect(toDateOrNull(new Date("nope"))).toBeNull();
    expect(toDateOrNull("nope")).toBeNull();
    expect(toDateOrNull(null)).toBeNull();
    expect(toDateOrNull(undefined)).toBeNull();
  });
});

describe("latestDateOnOrAfter", () => {
  it("takes the latest readable date not before the operation", () => {
    expect(
      latestDateOnOrAfter("2025-01-10", ["2025-01-09", "garbage", "2025-03-01", null, "2025-02-01", "2025-01-10"])?.toISOString(),
    ).toBe("2025-03-01T00:00:00.000Z");
    expect(latestDateOnOrAfter("2025-01-10", ["2025-01-10"])?.toISOString()).toBe("2025-01-10T00:00:00.000Z");
    expect(latestDateOnOrAfter("2025-01-10", ["2025-01-09", "2024-12-01"])).toBeNull();
    expect(latestDateOnOrAfter("2025-01-10", [])).toBeNull();
    expect(latestDateOnOrAfter("garbage", ["2025-03-01"])).toBeNull();
  });
});

describe("followUpStats", () => {
  it("summarises follow-ups of 3, 6, 12 and 14 months", () => {
    // The mean 35 / 4 = 8.75 becomes 8.8, the median is (6 + 12) / 2 = 9, and mean years use the
    // unrounded mean: 8.75 / 12 = 0.729, so 0.7.
    const stats = followUpStats([
      { operationDate: "2024-01-01", submittedAts: ["2024-04-01T10:00:00Z", "2023-12-31"] },
      { operationDate: "2024-01-01", submittedAts: ["2024-03-01", "2024-07-01"] },
      { operationDate: "2023-06-15", submittedAts: ["2024-06-15"] },
      { operationDate: "2023-01-10", submittedAts: ["2024-03-10"] },
    ]);
    expect(stats).toEqual({
      n: 4,
      nWithFollowup: 4,
      meanMonths: 8.8,
      medianMonths: 9,
      minMonths: 3,
      maxMonths: 14,
      meanYears: 0.7,
    });
  });

  it("counts a case with only earlier answers, and skips one without a readable operation date", () => {
    // Two cases have a readable operation date, so n is 2, but the mean divides by the one with a
    // follow-up.
    const stats = followUpStats([
      { operationDate: "2024-01-01", submittedAts: ["2023-12-01"] },
      { operationDate: "soon", submittedAts: ["2024-06-01"] },
      { operationDate: null, submittedAts: [] },
      { operationDate: "2024-01-01", submittedAts: ["2024-06-01"] },
    ]);
    expect(stats).toEqual({ n: 2, nWithFollowup: 1, meanMonths: 5, medianMonths: 5, minMonths: 5, maxMonths: 5, meanYears: 0.4 });
  });

  it("rounds halves upward and keeps the median unrounded", () => {
    // months 2 and 2.5 mean → 2.25 → 2.3; median of 1, 2, 3, 3 is 2.5
    const at = (months: number) => ({
      operationDate: "2024-01-01",
      submittedAts: [new Date(Date.UTC(2024, months, 1)).toISOString()],
    });
    // Date.UTC counts months from 0, so at(1) is 1 February, one month after the operation.
    const stats = followUpStats([at(1), at(2), at(3), at(3)]);
    expect(stats.meanMonths).toBe(2.3);
    expect(stats.medianMonths).toBe(2.5);
  });

  it("answers nulls for nothing", () => {
    // An empty list returns before the division by the count, giving null rather than NaN.
    expect(followUpStats([])).toEqual({
      n: 0,
      nWithFollowup: 0,
      meanMonths: null,
      medianMonths: null,
      minMonths: null,
      maxMonths: null,
      meanYears: null,
    });
  });
});
