/*
 * Checks the figures behind the intake charts with values small enough to work out by hand: how
 * stored scores become numbers, how rows are grouped by timepoint, condition and month, and how
 * the filter and the summary line treat them. Rows come from one helper with full defaults, so a
 * case names only the fields it depends on.
 */
import { describe, expect, it } from "vitest";
import {
  filterIntakeRows,
  intakeSummary,
  mcidRateByCondition,
  meanScoreByTimepoint,
  monthLabel,
  monthlyClaimRate,
  monthlyVolume,
  monthTickInterval,
  scoreNumbers,
  type IntakeAnalyticsRow,
} from "./intake-analytics";

/**
 * Shared by the whole file, so ids stay distinct across tests; no expectation should rely on a
 * particular id.
 */
let n = 0;
const row = (fields: Partial<IntakeAnalyticsRow> = {}): IntakeAnalyticsRow => ({
  id: `r${n++}`,
  condition_key: "knee-tkr",
  joint_key: "knee",
  timepoint_label: "Pre-op",
  prom_scores: { OKS: { total: 20 } },
  surgeon_id: null,
  created_at: "2026-03-10T10:00:00.000Z",
  status: "matched",
  ...fields,
});

/**
 * The filter that lets every row through: empty strings and "all" mean no restriction. Cases
 * spread it and override one or two fields.
 */
const ALL = { joint: "", condition: "", timepoint: "", from: "", to: "", consultantStatus: "all" };

describe("scoreNumbers", () => {
  it("takes totals, custom scores and bare numbers in the record's order, and passes over the rest", () => {
    // A null, a string total and an infinite total are left out, not counted as 0, so they cannot
    // pull a mean down.
    expect(scoreNumbers({ OKS: { total: 40 }, C: { score: 10 }, EQ5D: 0.5, X: null, Y: { total: "3" }, Z: { total: Infinity } })).toEqual([40, 10, 0.5]);
    expect(scoreNumbers(null)).toEqual([]);
  });
});

describe("meanScoreByTimepoint", () => {
  it("averages row means per timepoint and condition, in time order, 0 where a condition has no row", () => {
    const { conditions, points } = meanScoreByTimepoint([
      row({ timepoint_label: "Post-op 3 months", prom_scores: { OKS: { total: 40 }, C: { score: 10 } } }),
      row({ timepoint_label: "Pre-op", prom_scores: { OKS: { total: 10 } } }),
      row({ timepoint_label: "Pre-op", prom_scores: { OKS: { total: 15 } } }),
      row({ timepoint_label: "Post-op 6 weeks", condition_key: "hip-thr", prom_scores: { OHS: { total: 24.45 } } }),
      row({ timepoint_label: null }),
      row({ timepoint_label: "Post-op 6 weeks", prom_scores: { OKS: null } }),
    ]);
    expect(conditions).toEqual(["knee-tkr", "hip-thr"]);
    // Pre-op is (10 + 15) / 2 = 12.5. The three-month row is first averaged within itself, (40 +
    // 10) / 2 = 25, and 24.45 is rounded to 24.5. The rows lacking a label or a usable score add
    // nothing.
    expect(points).toEqual([
      { timepoint: "Pre-op", "knee-tkr": 12.5, "hip-thr": 0 },
      { timepoint: "Post-op 6 weeks", "knee-tkr": 0, "hip-thr": 24.5 },
      { timepoint: "Post-op 3 months", "knee-tkr": 25, "hip-thr": 0 },
    ]);
  });

  it("draws the first eight conditions only; labels it does not know come after, by text", () => {
    const rows = Array.from({ length: 9 }, (_, i) => row({ condition_key: `c${i}` }));
    // c8 is the ninth condition, so it is not drawn, yet its "Alpha" label still yields a point,
    // on which the drawn conditions read 0.
    rows.push(row({ timepoint_label: "Zeta" }), row({ timepoint_label: "Alpha", condition_key: "c8" }));
    const { conditions, points } = meanScoreByTimepoint(rows);
    expect(conditions).toEqual(["c0", "c1", "c2", "c3", "c4", "c5", "c6", "c7"]);
    expect(points.map((p) => p.timepoint)).toEqual(["Pre-op", "Alpha", "Zeta"]);
    expect(points[1]).toMatchObject({ c0: 0 });
  });
});

describe("mcidRateByCondition", () => {
  // A total of 5 meets the OKS threshold and 4 does not; the key's case makes no difference. EQ5D
  // and C stay at 0% even with 99, yet their rows are still counted.
  it.each([
    [{ OKS: { total: 5 } }, 100],
    [{ OKS: { total: 4 } }, 0],
    [{ oks: { total: 5 } }, 100],
    [{ "koos-12": 15 }, 100],
    [{ EQ5D: { total: 99 } }, 0],
    [{ C: { score: 99 } }, 0],
  ])("%j meets at %d%%", (scores, rate) => {
    expect(mcidRateByCondition([row({ prom_scores: scores })])[0]).toMatchObject({ count: 1, rate });
  });

  it("orders by count, ties by first row, and keeps twelve", () => {
    const rows: IntakeAnalyticsRow[] = [];
    // c0 to c11 get three rows each and c12 only one. The extra c5 row below makes four, so c5
    // leads, c0 comes first among the ties, and c12 falls outside the twelve.
    for (let i = 0; i < 13; i++) for (let k = 0; k <= (i === 12 ? 0 : 2); k++) rows.push(row({ condition_key: `c${i}` }));
    rows.push(row({ condition_key: "c5" }));
    const bars = mcidRateByCondition(rows);
    expect(bars).toHaveLength(12);
    expect(bars[0].condition).toBe("c5");
    expect(bars.map((b) => b.condition)).not.toContain("c12");
    expect(bars[1].condition).toBe("c0");
  });
});

describe("months", () => {
  // Out of order on purpose, with two rows one second apart on either side of the UTC month
  // boundary. February has one claimed row of two, hence 50.
  const rows = [
    row({ created_at: "2026-02-01T00:00:00.000Z", surgeon_id: "u" }),
    row({ created_at: "2026-01-31T23:59:59.000Z" }),
    row({ created_at: "2026-02-20T10:00:00.000Z" }),
    row({ created_at: "2025-12-05T10:00:00.000Z", surgeon_id: "u" }),
  ];
  it("counts and rates by calendar month, ascending", () => {
    expect(monthlyVolume(rows)).toEqual([
      { month: "2025-12", label: "Dec 25", count: 1 },
      { month: "2026-01", label: "Jan 26", count: 1 },
      { month: "2026-02", label: "Feb 26", count: 2 },
    ]);
    expect(monthlyClaimRate(rows).map((m) => m.rate)).toEqual([100, 0, 50]);
    expect(monthLabel("2009-11")).toBe("Nov 09");
  });
  it.each([
    [12, 1],
    [13, 1],
    [16, 2],
    [30, 3],
  ])("%d months label every %d-th", (months, k) => {
    expect(monthTickInterval(months)).toBe(k);
  });
});

describe("the browser filter and the summary", () => {
  // One row inside 5 March and one just past each end of it, at midnight on the 6th and in the
  // last second of the 4th, so a boundary slip shows.
  const rows = [
    row({ created_at: "2026-03-05T23:30:00.000Z", surgeon_id: "u" }),
    row({ created_at: "2026-03-06T00:00:00.000Z", joint_key: "hip" }),
    row({ created_at: "2026-03-04T23:59:59.000Z" }),
  ];
  it("keeps the whole of the to day, and nothing when from is after to", () => {
    expect(filterIntakeRows(rows, { ...ALL, from: "2026-03-05", to: "2026-03-05" })).toEqual([rows[0]]);
    expect(filterIntakeRows(rows, { ...ALL, from: "2026-03-06", to: "2026-03-05" })).toEqual([]);
    expect(filterIntakeRows(rows, { ...ALL, joint: "hip" })).toEqual([rows[1]]);
    expect(filterIntakeRows(rows, { ...ALL, consultantStatus: "claimed" })).toEqual([rows[0]]);
    expect(filterIntakeRows(rows, { ...ALL, consultantStatus: "unclaimed" })).toHaveLength(2);
    // An unrecognised consultant status filters nothing out.
    expect(filterIntakeRows(rows, { ...ALL, consultantStatus: "whatever" })).toHaveLength(3);
  });
  it("summarises with thousands separators and a whole percentage", () => {
    expect(intakeSummary(rows)).toBe("3 submissions \u00b7 1 claimed (33%)");
    // No rows must give 0%, not the NaN of dividing 0 by 0.
    expect(intakeSummary([])).toBe("0 submissions \u00b7 0 claimed (0%)");
    expect(intakeSummary(Array.from({ length: 1234 }, () => row()))).toBe("1,234 submissions \u00b7 0 claimed (0%)");
  });
});
