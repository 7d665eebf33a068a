/*
 * Checks the date, time and count formatters against fixed texts. Results that depend on the
 * viewer's zone are tested by switching the process's time zone, and results that depend on the
 * present moment by a fake clock, which is put back to the real one after each test. Stored dates
 * must keep their day in every zone tried, while timestamps move with the zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import {
  formatCount,
  formatDate,
  formatDateTime,
  formatLongDate,
  formatRelativeTime,
  formatShortDate,
  formatTime12h,
  isFuture,
  isPast,
  isToday,
  todayIsoDate,
} from "@/lib/platform/dates";

const ZONE = process.env.TZ;

/**
 * Node applies a new TZ value to local date calculations made afterwards, so one test can pass
 * through several zones.
 */
function inZone(zone: string) {
  process.env.TZ = zone;
}

afterEach(() => {
  process.env.TZ = ZONE;
  vi.useRealTimers();
});

// Whether the weekday is followed by a comma depends on the platform's en-GB locale data.
const TUESDAY_5_MARCH = /^Tuesday,? 5 March 2024$/;

describe("formatDate", () => {
  // Several of these would get past a bare Date parse: V8 reads a date out of "foo 2", and 30
  // February can roll over into March. They must give the dash, not a plausible wrong day.
  it.each([undefined, null, "", "not a date", "2024-13-01", "2024-02-30", "foo 2", "5 March 2024"])(
    "shows an em dash for %j in both styles",
    (value) => {
      expect(formatDate(value)).toBe("\u2014");
      expect(formatDate(value, "short")).toBe("\u2014");
    },
  );

  // Read as midnight UTC, 2024-03-05 would be 19:00 on 4 March in New York. Zones on both sides of
  // UTC catch a shift in either direction.
  it.each([
    "Europe/London",
    "America/New_York",
    "America/Los_Angeles",
    "Pacific/Pago_Pago", // UTC−11
    "Pacific/Kiritimati", // UTC+14
    "Asia/Kolkata",
  ])("keeps the stored day of a date-only value in %s", (zone) => {
    inZone(zone);
    expect(formatDate("2024-03-05")).toMatch(TUESDAY_5_MARCH);
    expect(formatDate("2024-03-05", "short")).toBe("5 Mar 2024");
    // The days on which the clocks change in Europe and the USA.
    expect(formatDate("2024-03-31", "short")).toBe("31 Mar 2024");
    expect(formatDate("2024-03-10", "short")).toBe("10 Mar 2024");
    // At the turn of the year a slip of one day would change the year as well.
    expect(formatDate("2024-01-01", "short")).toBe("1 Jan 2024");
    expect(formatDate("2023-12-31", "short")).toBe("31 Dec 2023");
  });

  it("shows a timestamp in the local time zone", () => {
    inZone("Europe/Paris");
    // Paris is an hour ahead of UTC in March, so 23:30 is already 00:30 on the 6th.
    expect(formatDate("2024-03-05T23:30:00Z", "short")).toBe("6 Mar 2024");
    inZone("UTC");
    expect(formatDate("2024-03-05T23:30:00Z", "short")).toBe("5 Mar 2024");
    inZone("America/New_York");
    // New York is five hours behind, so 02:00 on the 6th is 21:00 on the 5th.
    expect(formatDate("2024-03-06T02:00:00+00:00")).toMatch(TUESDAY_5_MARCH);
    // PostgreSQL's own text form of a timestamptz.
    expect(formatDate("2024-03-06 02:00:00.123+00", "short")).toBe("5 Mar 2024");
    // The REST layer's form, with microseconds.
    expect(formatDate("2024-03-06T02:00:00.123456+00:00", "short")).toBe("5 Mar 2024");
  });

  it("abbreviates September as the en-GB locale does", () => {
    expect(formatDate("2024-09-05", "short")).toBe("5 Sept 2024");
  });
});

describe("formatRelativeTime", () => {
  const NOW = new Date("2024-06-15T12:00:00Z");
  beforeEach(() => {
    vi.useFakeTimers();
    // A frozen clock keeps the ages exact; with a running one the boundary cases could tip over.
    vi.setSystemTime(NOW);
  });

  // A negative age gives a moment in the future.
  const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;

  // Ages round down to the largest whole unit, so 47 hours is 1d and not 2d. Days are the largest
  // unit, hence 365d, and a time one hour ahead reads as just now.
  it.each([
    [0, "just now"],
    [59 * S, "just now"],
    [60 * S, "1m ago"],
    [59 * M + 59 * S, "59m ago"],
    [60 * M, "1h ago"],
    [23 * H + 59 * M, "23h ago"],
    [24 * H, "1d ago"],
    [47 * H, "1d ago"],
    [365 * 24 * H, "365d ago"],
    [-H, "just now"],
  ])("%i ms ago is %s", (ms, expected) => {
    expect(formatRelativeTime(ago(ms))).toBe(expected);
  });

  it("reads the database's offset form", () => {
    // 13:55 at +02:00 is 11:55 UTC, five minutes before the frozen noon.
    expect(formatRelativeTime("2024-06-15T13:55:00+02:00")).toBe("5m ago");
  });

  it("shows nothing for text that is no timestamp", () => {
    // Unlike the date formatters, this one answers an empty text and not a dash.
    expect(formatRelativeTime("yesterday")).toBe("");
  });
});

describe("formatTime12h", () => {
  // Hour 0 becomes 12am, 12 stays 12 as pm, and 13 becomes 1. Seconds and a leading zero are
  // dropped; text not in the hour and minute form comes back unchanged.
  it.each([
    [null, ""],
    [undefined, ""],
    ["", ""],
    ["0930", "0930"],
    ["00:00", "12:00am"],
    ["00:30", "12:30am"],
    ["09:05:00", "9:05am"],
    ["11:59", "11:59am"],
    ["12:00", "12:00pm"],
    ["12:30:00", "12:30pm"],
    ["13:45", "1:45pm"],
    ["23:59", "11:59pm"],
    ["ab:cd", "ab:cd"],
  ])("%j → %j", (time, expected) => {
    expect(formatTime12h(time)).toBe(expected);
  });
});

describe("formatLongDate and formatShortDate", () => {
  it.each(["Europe/London", "America/New_York", "Pacific/Kiritimati", "America/Santiago"])(
    "show the session date unchanged in %s",
    (zone) => {
      inZone(zone);
      expect(formatLongDate("2024-03-05")).toMatch(TUESDAY_5_MARCH);
      expect(formatShortDate("2024-03-05")).toBe("5 Mar 2024");
      // Chile moved its clocks forward at midnight on this day: local midnight does not exist.
      expect(formatShortDate("2024-09-08")).toBe("8 Sept 2024");
      expect(formatShortDate("2024-03-31")).toBe("31 Mar 2024");
    },
  );

  it("do not throw on text that is no date", () => {
    // Both answer the same dash as formatDate.
    expect(formatLongDate("soon")).toBe("\u2014");
    expect(formatShortDate("")).toBe("\u2014");
  });
});

describe("isToday, isFuture, isPast and todayIsoDate", () => {
  // Exactly one of the three answers is true in each row. The comparison uses the UTC date, so the
  // zone plays no part.
  it.each([
    // [instant, date, isToday, isFuture, isPast]
    ["2024-06-15T12:00:00Z", "2024-06-15", true, false, false],
    ["2024-06-15T12:00:00Z", "2024-06-16", false, true, false],
    ["2024-06-15T12:00:00Z", "2024-06-14", false, false, true],
    ["2024-06-15T12:00:00Z", "2023-12-31", false, false, true],
    // 00:30 British Summer Time: the UTC date is still the previous day.
    ["2024-06-14T23:30:00Z", "2024-06-15", false, true, false],
    ["2024-06-14T23:30:00Z", "2024-06-14", true, false, false],
  ] as const)("at %s, %s", (instant, date, today, future, past) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(instant));
    expect([isToday(date), isFuture(date), isPast(date)]).toEqual([today, future, past]);
  });

  // Here the local date counts, unlike in the three checks above. London at 23:30 UTC is already
  // on the next day in June, when it is an hour ahead, but not in January.
  it.each([
    ["Europe/London", "2024-06-14T23:30:00Z", "2024-06-15"],
    ["Europe/London", "2024-01-14T23:30:00Z", "2024-01-14"],
    ["America/New_York", "2024-06-15T02:00:00Z", "2024-06-14"],
    ["Pacific/Kiritimati", "2024-06-14T10:30:00Z", "2024-06-15"],
  ])("todayIsoDate in %s at %s is the local date %s", (zone, instant, expected) => {
    inZone(zone);
    vi.useFakeTimers();
    vi.setSystemTime(new Date(instant));
    expect(todayIsoDate()).toBe(expected);
  });
});

describe("formatDateTime and formatCount", () => {
  it("writes a timestamp one way whatever the browser's locale, in the viewer's time zone", () => {
    inZone("UTC");
    // The clock has 24 hours, and the seconds are dropped without rounding up: 08:33:30 shows as
    // 08:33.
    expect(formatDateTime("2026-12-30T08:33:30Z")).toBe("30 Dec 2026, 08:33");
    expect(formatDateTime(new Date("2026-12-30T20:05:00Z"))).toBe("30 Dec 2026, 20:05");
    inZone("America/New_York");
    expect(formatDateTime("2026-12-30T08:33:30Z")).toBe("30 Dec 2026, 03:33");
  });

  it.each([undefined, null, "", "foo 2", "30/12/2026"])("shows %j as a dash", (value) => {
    expect(formatDateTime(value)).toBe("\u2014");
  });

  it("writes counts with the product's separators", () => {
    // The second argument is the number of decimals kept. Without it the count is rounded to a
    // whole number, and 0.5 goes up to 1.
    expect([formatCount(12345), formatCount(1.23456, 3), formatCount(0.5)]).toEqual(["12,345", "1.235", "1"]);
  });
});
