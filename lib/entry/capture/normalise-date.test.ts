import { describe, expect, it } from "vitest";
import { isCalendarDate, normaliseDate } from "./normalise-date";

describe("normaliseDate", () => {
  it.each([
    ["2024-09-04", "2024-09-04"],
    ["  2024-09-04 ", "2024-09-04"],
    ["14/03/1958", "1958-03-14"],
    ["4/9/2024", "2024-09-04"],
    ["4-9-2024", "2024-09-04"],
    ["04 Sep 2024", "2024-09-04"],
    ["4 September 2024", "2024-09-04"],
    ["4 SEPT 2024", "2024-09-04"],
    ["29/02/2024", "2024-02-29"],
    // Leading weekdays, dots, two-digit years, ordinals, month first and times, as on-device reading hands them over.
    ["Wed 04 Sep 2024", "2024-09-04"],
    ["Wednesday, 4 September 2024", "2024-09-04"],
    ["04.09.2024", "2024-09-04"],
    ["04/09/24", "2024-09-04"],
    ["14.03.58", "1958-03-14"],
    ["4th September 2024", "2024-09-04"],
    ["Sep 4, 2024", "2024-09-04"],
    ["2024/09/04", "2024-09-04"],
    ["2024-09-04T10:30:00Z", "2024-09-04"],
    // No real day: nothing rather than a date that case creation could not store.
    ["31/02/2024", ""],
    ["29/02/2023", ""],
    ["2024-02-31", ""],
    ["2024-13-01", ""],
    ["31 Apr 2024", ""],
    ["00/01/2024", ""],
    ["31.02.24", ""],
    ["Wed 31 Feb 2024", ""],
    ["4 Foo 2024", ""],
    ["next Tuesday", ""],
    ["", ""],
    ["   ", ""],
    [null, ""],
    [undefined, ""],
  ])("%j gives %j", (input, expected) => {
    expect(normaliseDate(input)).toBe(expected);
  });
});

describe("isCalendarDate", () => {
  it.each([
    ["2024-02-29", true],
    ["2023-02-29", false],
    ["2024-9-4", false],
  ])("%j is %s", (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected);
  });
});
