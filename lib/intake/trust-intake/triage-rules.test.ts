/*
 * Pins the triage inbox's display rules at their boundaries: age decades, initials, receipt
 * labels, score summaries, source kinds and consultant cells. The functions are pure, and those
 * that depend on time are given a fixed `NOW`, so results do not change with the day of the run.
 */
import { describe, expect, it } from "vitest";
import { ageDecade, assignedCell, hintCell, listInitials, receivedLabel, scoresCell, sourceKind } from "./triage-rules";

/**
 * Midday keeps the formatted date the same in time zones less than twelve hours from UTC.
 */
const NOW = new Date("2026-06-15T12:00:00Z");
const daysAgo = (d: number) => new Date(NOW.getTime() - d * 86_400_000).toISOString();

describe("ageDecade", () => {
  // Only years count: someone born on 1986-06-16 is still 39 at `NOW`, yet 2026 − 1986 = 40 gives
  // "40s". An age of 150 is accepted, while 151 and −1 give null.
  it.each([
    ["1962-12-31", "60s"],
    ["2026-01-01", "0s"],
    ["1986-06-16", "40s"],
    ["1876-01-01", "150s"],
    ["1875-01-01", null],
    ["2027-01-01", null],
    ["19x0-01-01", null],
    ["", null],
    [null, null],
  ])("%j gives %j", (dob, decade) => {
    expect(ageDecade(dob, NOW)).toBe(decade);
  });
});

describe("listInitials", () => {
  it.each([
    ["Mary", "O'Neill", "M.O."],
    [null, "Smith", "S."],
    ["Ann", null, "A."],
    [null, null, null],
    ["  ", "", null],
  ])("%j %j gives %j", (first, last, initials) => {
    expect(listInitials(first, last)).toBe(initials);
  });
});

describe("receivedLabel", () => {
  // Whole days are floored, so 0.9 is still today. Weeks are floored too: 55 days is 7 weeks, and
  // 56 reaches 8, where the date takes over.
  it.each([
    [0, "Today"],
    [0.9, "Today"],
    [1, "Yesterday"],
    [2, "2d ago"],
    [29, "29d ago"],
    [30, "4w ago"],
    [55, "7w ago"],
    [56, "20 Apr"],
  ])("%d days gives %j", (days, label) => {
    expect(receivedLabel(daysAgo(days), NOW)).toBe(label);
  });
});

describe("scoresCell", () => {
  // The first record has five numbers but stops after three. In the third, the text "40" is not
  // counted as a number, and a NaN total falls back to `score`.
  it.each([
    [{ OKS: { total: 40 }, C1: { score: 12.5 }, EQ5D: 0.7, X: { total: 1 }, Y: { total: 2 } }, "OKS: 40 / C1: 12.5 / EQ5D: 0.7"],
    [{ OKS: null, EQ5D: null }, "\u2014"],
    [{ OKS: { total: "40" }, OHS: { total: Number.NaN, score: 3 } }, "OHS: 3"],
    [{}, "\u2014"],
    [null, "\u2014"],
  ])("%j gives %j", (scores, cell) => {
    expect(scoresCell(scores)).toBe(cell);
  });
});

describe("sourceKind", () => {
  // Matching ignores case and looks for a part of the text, so "Register" counts as a link.
  it.each([
    ["qr_trust", "QR"],
    ["link_trust", "Link"],
    ["paper_scan", "Paper"],
    ["Register", "Link"],
    ["kiosk", "Other"],
    [null, "Other"],
  ])("%j gives %j", (source, kind) => {
    expect(sourceKind(source)).toBe(kind);
  });
});

describe("hint and assignee cells", () => {
  const me = "u-me";
  it.each([
    [{ consultant_display: "Dr A", consultant_hint: "u1", surgeon_id: null }, "Dr A"],
    [{ consultant_display: null, consultant_hint: "u1", surgeon_id: null }, "Consultant"],
    [{ consultant_display: null, consultant_hint: null, surgeon_id: null }, "\u2014"],
  ])("hint of %j is %j", (item, cell) => {
    expect(hintCell(item)).toBe(cell);
  });
  // The viewer's own id is tested before the display name, so "Dr Me" still reads "You".
  it.each([
    [{ consultant_display: "Dr Me", surgeon_id: me }, "You"],
    [{ consultant_display: "Dr B", surgeon_id: "u2" }, "Dr B"],
    [{ consultant_display: null, surgeon_id: "u2" }, "Consultant"],
    [{ consultant_display: null, surgeon_id: null }, "\u2014"],
  ])("assignee of %j is %j", (item, cell) => {
    expect(assignedCell(item, me)).toBe(cell);
  });
});
