/*
 * Pins the wording of the paired-phones helpers at the values where it changes, mostly in pairs on
 * either side of a boundary, such as 59,999 ms against 60,000 ms.
 */
import { describe, expect, it } from "vitest";
import { deviceCountLine, formatCountdown, lastSeenAge } from "./device-display";

/**
 * A fixed clock, handed to `lastSeenAge`, keeps the results independent of when the tests run.
 */
const NOW = Date.parse("2026-03-10T12:00:00Z");
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe("formatCountdown", () => {
  it.each([
    [300, "5:00"],
    [299, "4:59"],
    [61, "1:01"],
    [1, "0:01"],
    [0, "0:00"],
    [-4, "0:00"],
  ])("%i seconds read %s", (s, text) => expect(formatCountdown(s)).toBe(text));
});

describe("lastSeenAge", () => {
  // Units round down: 59 minutes and 59 seconds still read "59m ago", and a full 60 minutes moves
  // on to hours.
  it.each([
    [null, "never"],
    [ago(59_999), "just now"],
    [ago(60_000), "1m ago"],
    [ago(59 * 60_000 + 59_000), "59m ago"],
    [ago(60 * 60_000), "1h ago"],
    [ago(23 * 3_600_000 + 3_599_000), "23h ago"],
    [ago(24 * 3_600_000), "1d ago"],
    [ago(10 * 86_400_000 + 5), "10d ago"],
  ])("%s reads %s", (at, text) => expect(lastSeenAge(at, NOW)).toBe(text));
});

describe("deviceCountLine", () => {
  it.each([
    [[], "0 active."],
    [[{ revoked_at: null }, { revoked_at: null }], "2 active."],
    [[{ revoked_at: null }, { revoked_at: "2026-01-01" }], "1 active, 1 revoked."],
  ])("%j reads %s", (devices, text) => expect(deviceCountLine(devices)).toBe(text));
});
