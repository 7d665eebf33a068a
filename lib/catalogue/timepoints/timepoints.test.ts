/*
 * Pins the timepoint keys, their two kinds of label and the arithmetic that turns an operation
 * date into a due timepoint. Most cases sit on either side of a boundary, because week bands
 * exclude their upper limit while day windows include both ends. Two groups are repeated under
 * different time zones to show that operation dates are read as UTC calendar dates. Times are
 * passed in explicitly except in the last test, so results do not depend on the day of the run.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  CAPTURE_LABEL_TIMEPOINTS,
  TEMPLATE_TIMEPOINTS,
  TEMPLATE_TIMEPOINT_LABELS,
  TIMEPOINTS,
  TIMEPOINT_DAY_WINDOWS,
  TIMEPOINT_LABELS,
  captureLabelForOperationDate,
  captureLabelForTimepoint,
  daysFromSurgery,
  isWithinTimepointWindow,
  normaliseTimepoint,
  operationInstant,
  resolveDueTimepoint,
  timepointForWeeks,
  timepointFromCaptureLabel,
  timepointLabel,
  timepointSchema,
  weeksSinceOperation,
} from "./timepoints";

const DAY = 86_400_000;
const originalTz = process.env.TZ;

/**
 * Changes the zone of the whole process while `fn` runs. The callback must be synchronous:
 * `finally` runs as soon as it returns, so awaited work would continue outside the chosen zone.
 */
function inTimeZone<T>(tz: string, fn: () => T): T {
  process.env.TZ = tz;
  try {
    return fn();
  } finally {
    process.env.TZ = originalTz;
  }
}

afterEach(() => {
  process.env.TZ = originalTz;
});

describe("vocabularies", () => {
  it("lists the 11 keys, and the schema accepts exactly those", () => {
    expect(TIMEPOINTS).toEqual(["pre_op", "6w", "3m", "6m", "12m", "2y", "3y", "3-5y", ">5y", "10y", "15y"]);
    for (const key of TIMEPOINTS) expect(timepointSchema.safeParse(key).success).toBe(true);
    // "5y" and "24m" are accepted as aliases by normaliseTimepoint but not by the schema, so such
    // text must be normalised before it is validated.
    for (const bad of ["5y", "24m", "6W", "", " 6w"]) expect(timepointSchema.safeParse(bad).success).toBe(false);
  });

  it("gives the template timepoints their display labels and windows", () => {
    // "3y", "10y" and "15y" are valid keys but not template timepoints, and therefore have no day
    // window.
    expect(TEMPLATE_TIMEPOINTS).toEqual(["pre_op", "6w", "3m", "6m", "12m", "2y", "3-5y", ">5y"]);
    expect(Object.values(TEMPLATE_TIMEPOINT_LABELS)).toEqual(["Pre-op", "6 weeks", "3 months", "6 months", "12 months", "2 years", "3-5 years", ">5 years"]);
    expect(Object.keys(TIMEPOINT_DAY_WINDOWS)).toEqual([...TEMPLATE_TIMEPOINTS]);
    // Twelve is the 11 canonical keys plus "5y", which has a display label of its own.
    expect(Object.keys(TIMEPOINT_LABELS)).toHaveLength(12);
  });

  it("maps 13 capture labels, every canonical key to exactly one label", () => {
    // The order follows how the map is built: the seven bounded week bands, the open band, then
    // the labels that no number of weeks leads to.
    expect(CAPTURE_LABEL_TIMEPOINTS.map(([label]) => label)).toEqual([
      "Post-op 2 weeks", "Post-op 6 weeks", "Post-op 3 months", "Post-op 6 months", "Post-op 1 year",
      "Post-op 2 years", "Post-op 3-5 years", "Post-op >5 years", "Pre-op", "Disease only",
      "Post-op 3 years", "Post-op 10 years", "Post-op 15 years",
    ]);
    // Goes from key to label and back, which fails if a key lacks a label or its label belongs to
    // another key. The two labels with a null key are not reached from this side.
    for (const key of TIMEPOINTS) {
      const label = captureLabelForTimepoint(key);
      expect(label).not.toBeNull();
      expect(timepointFromCaptureLabel(label!)).toBe(key);
    }
  });
});

describe("normaliseTimepoint", () => {
  // Aliases are matched exactly, with no rounding to a near timepoint: "24m" is listed and "18m"
  // is not. Upper case and a leading space are refused, and "constructor" shows that inherited
  // property names do not pass as aliases.
  it.each([
    ["6w", "6w"],
    ["pre_op", "pre_op"],
    ["24m", "2y"],
    ["5y", "3-5y"],
    ["5yr", "3-5y"],
    ["5yrs", "3-5y"],
    ["1y", "12m"],
    ["18m", null],
    ["6W", null],
    ["12M", null],
    ["PRE_OP", null],
    [" 6w", null],
    ["", null],
    [null, null],
    [undefined, null],
    ["constructor", null],
  ])("%j → %j", (text, expected) => {
    expect(normaliseTimepoint(text)).toBe(expected);
  });
});

describe("timepointForWeeks", () => {
  // Rows come in pairs around each limit. Five weeks is no longer under 5 but is under 9, so it
  // gives "6w", as 8 does, and 9 moves on to "3m". Negative and early weeks fall in the first
  // band, which has no key.
  it.each([
    [-3, null],
    [0, null],
    [4, null],
    [5, "6w"],
    [8, "6w"],
    [9, "3m"],
    [16, "3m"],
    [17, "6m"],
    [38, "6m"],
    [39, "12m"],
    [77, "12m"],
    [78, "2y"],
    [129, "2y"],
    [130, "3-5y"],
    [260, "3-5y"],
    [261, ">5y"],
    [5000, ">5y"],
  ])("%i weeks → %j", (weeks, expected) => {
    expect(timepointForWeeks(weeks)).toBe(expected);
  });
});

describe("weeksSinceOperation", () => {
  it("floors towards minus infinity", () => {
    const op = new Date("2024-01-01T00:00:00Z");
    // One millisecond short of seven days is still week 0.
    expect(weeksSinceOperation(op, new Date(op.getTime() + 7 * DAY - 1))).toBe(0);
    expect(weeksSinceOperation(op, new Date(op.getTime() + 7 * DAY))).toBe(1);
    // Truncating would give 0 here and make a moment before the operation look like its first
    // week.
    expect(weeksSinceOperation(op, new Date(op.getTime() - 1))).toBe(-1);
  });
});

describe("capture labels", () => {
  const now = new Date("2024-06-01T12:00:00Z");

  it("labels an operation date by its week band", () => {
    expect(captureLabelForOperationDate(new Date(now.getTime() + DAY), now)).toBe("Pre-op");
    // An operation at this very instant is not in the future, so it counts as week 0 and takes the
    // first post-op label.
    expect(captureLabelForOperationDate(now, now)).toBe("Post-op 2 weeks");
    // 35 days are exactly 5 weeks, the first week outside the "2 weeks" band.
    expect(captureLabelForOperationDate(new Date(now.getTime() - 35 * DAY), now)).toBe("Post-op 6 weeks");
    expect(captureLabelForOperationDate(new Date(now.getTime() - 261 * 7 * DAY), now)).toBe("Post-op >5 years");
    expect(captureLabelForOperationDate(null, now)).toBeNull();
    expect(captureLabelForOperationDate(undefined, now)).toBeNull();
    // An invalid Date is still a Date object, so a null check alone would let it through.
    expect(captureLabelForOperationDate(new Date("not a date"), now)).toBeNull();
  });

  it("keeps capture labels and display labels apart", () => {
    // The same key reads "1 year" as a capture label and "12 months" for display, so neither text
    // can stand in for the other.
    expect(captureLabelForTimepoint("12m")).toBe("Post-op 1 year");
    expect(timepointLabel("12m")).toBe("12 months");
    expect(timepointFromCaptureLabel("Post-op 1 year")).toBe("12m");
    // This label is known but has no key. The result is the same null as for unknown text, so a
    // caller cannot tell the two apart.
    expect(timepointFromCaptureLabel("Post-op 2 weeks")).toBeNull();
    expect(timepointFromCaptureLabel("Disease only")).toBeNull();
    expect(timepointFromCaptureLabel("post-op 1 year")).toBeNull();
    // Aliases are not resolved here; "5y" has to become "3-5y" through normaliseTimepoint first.
    expect(captureLabelForTimepoint("5y")).toBeNull();
    expect(captureLabelForTimepoint("24m")).toBeNull();
  });

  // An alias without its own display label comes back as it was given, so "24m" does not turn into
  // "2 years". The "toString" row guards against picking up an inherited function as a label.
  it.each([
    ["24m", "24m"],
    ["5y", "5 years"],
    ["3-5y", "3-5 years"],
    ["", ""],
    ["toString", "toString"],
  ])("timepointLabel(%j) is %j", (key, label) => {
    expect(timepointLabel(key)).toBe(label);
  });
});

describe("daysFromSurgery", () => {
  // The zones lie on both sides of UTC, so reading the date as local midnight would shift some
  // counts. Auckland is 13 hours ahead in January, which getTimezoneOffset reports as -780
  // minutes.
  it.each(["UTC", "Pacific/Auckland", "America/Los_Angeles", "Europe/London"])("reads calendar dates without a zone shift under TZ=%s", (tz) => {
    inTimeZone(tz, () => {
      // Guard that the zone switch actually took effect where it should.
      if (tz === "Pacific/Auckland") expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-780);
      // 09:00 at +01:00 is 08:00 UTC on 10 April, 40 full days and 8 hours after midnight on 1
      // March.
      expect(daysFromSurgery("2024-03-01", "2024-04-10T09:00:00+01:00")).toBe(40);
      expect(daysFromSurgery("2024-03-01", "2024-03-01T23:30:00Z")).toBe(0);
      expect(daysFromSurgery("2024-03-01", "2024-03-01T00:00:00Z")).toBe(0);
      // Half a day before the operation date rounds down to -1, not to 0, so it stays on the
      // pre-op side.
      expect(daysFromSurgery("2024-03-01", "2024-02-29T12:00:00Z")).toBe(-1);
      expect(daysFromSurgery("2024-03-01", new Date("2024-03-02T00:00:00Z"))).toBe(1);
      expect(operationInstant("2024-03-01")?.toISOString()).toBe("2024-03-01T00:00:00.000Z");
    });
  });

  // JavaScript dates would roll 30 February over into March and yield a plausible count, so the
  // function must refuse it with null.
  it.each([
    ["no date", null, "2024-04-10T09:00:00Z"],
    ["a text without three numbers", "2024-03", "2024-04-10T09:00:00Z"],
    ["words", "yesterday", "2024-04-10T09:00:00Z"],
    ["a date that does not exist", "2024-02-30", "2024-04-10T09:00:00Z"],
    ["an unreadable instant", "2024-03-01", "soon"],
    ["no instant", "2024-03-01", null],
  ])("gives no count for %s", (_name, date, at) => {
    expect(daysFromSurgery(date, at)).toBeNull();
  });
});

describe("isWithinTimepointWindow", () => {
  // Both ends belong to the window: 28 and 84 are inside "6w", 27 and 85 are not. Windows may
  // overlap, as day 70 fits both "6w" and "3m", or leave gaps, as 241 and 299 lie between "6m" and
  // "12m". A key without a window is false for any day.
  it.each([
    ["6w", 28, true],
    ["6w", 84, true],
    ["6w", 27, false],
    ["6w", 85, false],
    ["6w", 70, true],
    ["3m", 70, true],
    ["6m", 241, false],
    ["12m", 299, false],
    ["pre_op", -90, true],
    ["pre_op", 0, true],
    ["pre_op", 1, false],
    [">5y", 5475, true],
    [">5y", 5476, false],
    ["3y", 1000, false],
    ["5y", 1000, false],
    ["24m", 700, false],
  ])("%s with %i → %s", (key, days, expected) => {
    expect(isWithinTimepointWindow(key, days)).toBe(expected);
  });

  it("is false for a missing day count", () => {
    expect(isWithinTimepointWindow("6w", null)).toBe(false);
    // The null from daysFromSurgery can be passed straight on, so callers need no check of their
    // own between the two.
    expect(isWithinTimepointWindow("6w", daysFromSurgery(null, "2024-01-01T00:00:00Z"))).toBe(false);
  });
});

describe("resolveDueTimepoint", () => {
  const op = operationInstant("2025-01-01")!;
  // The millisecond part allows a moment just before a boundary, such as `at(0, -1)` for the end
  // of the previous day.
  const at = (days: number, ms = 0) => new Date(op.getTime() + days * DAY + ms);
  const keys = ["OKS", "EQ5D"];

  // The day counts are the week limits times seven: 35 is 5 weeks, 273 is 39, 546 is 78, 910 is
  // 130 and 1827 is 261. Day 272 is still in week 38 and so gives "6m". An unreadable date gives
  // the same result as a missing one.
  it.each([
    ["no operation date", null, at(0), { dueNow: true, timepoint: "pre_op", window: "pre_op" }],
    ["the last moment of 31 December", op, at(0, -1), { dueNow: true, timepoint: "pre_op", window: "pre_op" }],
    ["the operation instant", op, at(0), { dueNow: false, timepoint: null, window: "ad_hoc" }],
    ["34 days after", op, at(34), { dueNow: false, timepoint: null, window: "ad_hoc" }],
    ["35 days after", op, at(35), { dueNow: true, timepoint: "6w", window: "scheduled" }],
    ["272 days after", op, at(272), { dueNow: true, timepoint: "6m", window: "scheduled" }],
    ["273 days after", op, at(273), { dueNow: true, timepoint: "12m", window: "scheduled" }],
    ["546 days after", op, at(546), { dueNow: true, timepoint: "2y", window: "scheduled" }],
    ["910 days after", op, at(910), { dueNow: true, timepoint: "3-5y", window: "scheduled" }],
    ["1826 days after", op, at(1826), { dueNow: true, timepoint: "3-5y", window: "scheduled" }],
    ["1827 days after", op, at(1827), { dueNow: true, timepoint: ">5y", window: "scheduled" }],
    ["6 years after", op, at(6 * 365), { dueNow: true, timepoint: ">5y", window: "scheduled" }],
    ["an unreadable date", new Date("nope"), at(100), { dueNow: true, timepoint: "pre_op", window: "pre_op" }],
  ])("%s", (_name, operationDate, now, expected) => {
    const result = resolveDueTimepoint({ operationDate, instrumentKeys: keys, now });
    expect(result).toEqual({ ...expected, instrumentKeys: keys });
    // The caller's own array is handed back, not a copy, so changing it later also changes the
    // result.
    expect(result.instrumentKeys).toBe(keys);
  });

  it("decides by calendar date whatever the local zone", () => {
    for (const tz of ["UTC", "Pacific/Auckland"]) {
      inTimeZone(tz, () => {
        const operationDate = operationInstant("2025-01-01");
        const now = new Date("2025-02-05T00:30:00+13:00"); // 4 February 11:30 UTC: day 34
        // In Auckland the local date is already 5 February, day 35, which would make "6w" due.
        // Counted in UTC it is day 34, still week 4, so nothing is scheduled.
        expect(resolveDueTimepoint({ operationDate, instrumentKeys: [], now }).window).toBe("ad_hoc");
      });
    }
  });

  it("uses the current time when none is given", () => {
    // The date is set ten days ahead of the real clock, which keeps the outcome the same whenever
    // the test runs.
    const result = resolveDueTimepoint({ operationDate: new Date(Date.now() + 10 * DAY), instrumentKeys: [] });
    expect(result.window).toBe("pre_op");
  });
});
