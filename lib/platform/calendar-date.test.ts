/*
 * Holds the calendar-day check to a table of real and impossible days, then checks the UTC date
 * built from such text. Each row of the table goes through both the predicate and the schema, so
 * the two must agree on it.
 */
import { describe, expect, it } from "vitest";
import { calendarDateSchema, calendarDateUtc, isCalendarDate } from "./calendar-date";

describe("isCalendarDate", () => {
  it.each([
    ["2026-02-28", true],
    ["2024-02-29", true],
    ["2000-02-29", true],
    ["0001-01-01", true],
    ["2026-02-31", false],
    ["2023-02-29", false],
    ["1900-02-29", false],
    ["2026-04-31", false],
    ["2026-13-01", false],
    ["2026-00-10", false],
    ["2026-01-00", false],
    ["0000-01-01", false],
    ["2026-2-3", false],
    ["2024/03/05", false],
    ["2026-02-28T00:00:00Z", false],
    [" 2026-02-28", false],
    [20260228, false],
    [null, false],
  ])("%j → %s", (value, real) => {
    expect(isCalendarDate(value)).toBe(real);
    expect(calendarDateSchema().safeParse(value).success).toBe(real);
  });

  it("gives midnight UTC of a real day, years below 100 kept as written", () => {
    expect(calendarDateUtc("2024-03-05")?.toISOString()).toBe("2024-03-05T00:00:00.000Z");
    // `Date.UTC(50, 5, 1)` would land in 1950; `setUTCFullYear` takes 50 as the year 50.
    expect(calendarDateUtc("0050-06-01")?.getUTCFullYear()).toBe(50);
    expect(calendarDateUtc("2023-02-30")).toBeNull();
  });
});
