/*
 * Checks the History table's two text helpers: which field of a stored score is shown, and how the
 * time since surgery joins the timepoint label.
 */
import { describe, expect, it } from "vitest";
import { formatComputedScore, historyTimeSinceSurgery } from "./history";

describe("formatComputedScore", () => {
  it.each<[unknown, string]>([
    [{ total: 41, band: "x" }, "41"],
    [{ pain: 12, function: 20 }, "P:12 F:20"],
    [{ profile: "11111" }, "11111"],
    [{ vas: 70, band: "x" }, "70"],
    [{ a: 1, b: 2, c: "long enough text to be cut off here" }, '{"a":1,"b":2,"c":"long enough '.slice(0, 30)],
  ])("%j reads %s", (score, text) => {
    expect(formatComputedScore(score)).toBe(text);
  });
});

describe("historyTimeSinceSurgery", () => {
  // Without an operation date, or with an answer dated before it, the label stands alone; an
  // unlisted timepoint keeps its raw key.
  it.each<[string | null, string, string, string]>([
    ["2024-01-10", "2024-04-10T09:00:00Z", "3m", "3 months (3 m)"],
    [null, "2024-04-10T09:00:00Z", "6w", "6 wk"],
    ["2024-05-01", "2024-04-10T09:00:00Z", "pre_op", "Pre-op"],
    ["2024-01-10", "2024-04-10T09:00:00Z", "custom_tp", "3 months (custom_tp)"],
  ])("operated %s, answered %s at %s: %s", (op, at, tp, text) => {
    expect(historyTimeSinceSurgery(op, at, tp)).toBe(text);
  });
});
