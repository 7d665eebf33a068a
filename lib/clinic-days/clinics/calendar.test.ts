/*
 * Checks the calendar's date, wording and tone functions against fixed dates passed in, so no
 * result depends on the day or time zone of the run.
 */
import { describe, expect, it } from "vitest";
import { calendarDates, chipText, chipTitle, chipTone } from "./calendar";

describe("the clinic calendar", () => {
  it.each([
    ["2025-03-05", "2025-03-03"], // a Wednesday
    ["2025-03-03", "2025-03-03"], // a Monday
    ["2025-03-09", "2025-03-03"], // a Sunday: six days back, today last in the first row
    ["2025-01-01", "2024-12-30"], // across a year
  ])("starts the 28 days of %s on the Monday %s", (today, monday) => {
    const dates = calendarDates(today);
    expect(dates).toHaveLength(28);
    expect(dates[0]).toBe(monday);
    expect(dates.indexOf(today)).toBeLessThan(7);
    // Index 0 must be a Monday (1) and index 6 a Sunday, where (6 + 1) % 7 wraps to 0; the Z keeps
    // the weekday in UTC.
    for (const [i, d] of dates.entries()) expect(new Date(`${d}T00:00:00Z`).getUTCDay()).toBe((i + 1) % 7);
  });

  it("words chips and tooltips, leaving out what is missing", () => {
    const s = { id: "x", date: "2025-03-05", location: "Clinic 3", status: "open", consultant_name: "Dr A", entry_count: 5, done_count: 3 };
    expect(chipText(s)).toBe("Dr A — Clinic 3");
    expect(chipTitle(s)).toBe("Dr A — Clinic 3 — 3/5");
    expect(chipText({ ...s, consultant_name: null, location: null })).toBe("Clinic");
    // With no entries the counts go, though done_count is still 3, and the tooltip has no "Clinic"
    // fallback for a missing name.
    expect(chipTitle({ ...s, consultant_name: null, entry_count: 0 })).toBe("Clinic 3");
  });

  it.each([
    ["closed", "2025-03-05", "closed"],
    ["open", "2025-03-05", "today"],
    ["open", "2025-03-06", "future"],
    ["open", "2025-03-04", "past"],
  ])("colours a %s session of %s as %s", (status, date, tone) => {
    expect(chipTone({ id: "x", date, location: null, status }, "2025-03-05")).toBe(tone);
  });
});
