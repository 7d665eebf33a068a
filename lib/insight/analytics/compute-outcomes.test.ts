/*
 * Pins the results of the score distribution, the trajectory and the alert initials on small
 * hand-made inputs. The distribution takes bare scores, while the trajectory needs whole cases,
 * which `dated` and `trajectoryCase` build from the shared fixtures. Submission times matter there
 * because the months since surgery are worked out from them and the operation date.
 */
import { describe, expect, it } from "vitest";
import { aCase, sub } from "@/test/analytics-cases";
import { alertInitials, computeDistribution, computeTrajectory, type TrajectoryCase } from "./compute-outcomes";

describe("computeDistribution", () => {
  it("counts OKS scores by band in table order", () => {
    expect(computeDistribution([10, 25, 35, 45, 45], "OKS", "12m")).toEqual({
      instrument: "OKS",
      timepoint: "12m",
      bands: [
        { label: "Severe", color: "red", count: 1, percentage: 20 },
        { label: "Moderate", color: "amber", count: 1, percentage: 20 },
        { label: "Mild", color: "lime", count: 1, percentage: 20 },
        { label: "Satisfactory", color: "green", count: 2, percentage: 40 },
      ],
      total: 5,
      hasBands: true,
    });
    // One of three is 33 % for each band: the shares are rounded singly and may add up to 99.
    expect(computeDistribution([10, 25, 35], "OKS", "12m").bands.slice(0, 3).map((b) => b.percentage)).toEqual([33, 33, 33]);
  });

  // `hasBands` tells whether the instrument has a band table, not whether `bands` is filled, so
  // OKS without scores still gives true.
  it.each<[string, number[], { bands: unknown[]; total: number; hasBands: boolean }]>([
    ["KOOS12", [50, 60], { bands: [], total: 2, hasBands: false }],
    ["OKS", [], { bands: [], total: 0, hasBands: true }],
    ["custom_thing", [5], { bands: [], total: 1, hasBands: false }],
  ])("gives no bands for %s with %j", (instrument, scores, expected) => {
    expect(computeDistribution(scores, instrument, "12m")).toMatchObject(expected);
  });

  it("counts a score below every band in the total only and one above the top band in the top band", () => {
    const report = computeDistribution([-3, 60], "OKS", "12m");
    // The -3 falls in no band, while 60 lies above the OKS maximum of 48 and still counts as
    // Satisfactory.
    expect([report.total, report.bands.map((b) => b.count)]).toEqual([2, [0, 0, 0, 1]]);
  });
});

const dated = (timepoint: string, total: number | null, submitted_at: string | null) => ({ ...sub("OKS", timepoint, total), submitted_at });
/**
 * `over` is spread last so that a test can replace any field. The fixture's default procedure has
 * to class as knee, the family the tests below ask for.
 */
const trajectoryCase = (subs: TrajectoryCase["prom_submissions"], over: Partial<TrajectoryCase> = {}): TrajectoryCase => ({
  ...aCase({ operation_date: "2024-01-10" }),
  prom_submissions: subs,
  ...over,
});

describe("computeTrajectory", () => {
  it("gives the mean with a 95 % interval from ten scores on", () => {
    const ten = [30, 32, 34, 36, 38, 40, 42, 44, 46, 48].map((total) =>
      trajectoryCase([dated("pre_op", 20, "2024-01-01T09:00:00Z"), dated("6m", total, "2024-07-08T09:00:00Z")]),
    );
    const sixMonths = (cases: TrajectoryCase[]) => computeTrajectory(cases, "OKS", "knee").timepoints.find((t) => t.key === "6m")!;
    // The squared deviations from 39 sum to 330, so the half-width is √(330/9) / √10 × 1.96 ≈
    // 3.75, giving 35.2 and 42.8. From 10 January to 8 July is two days short of six months, hence
    // 5.
    expect(sixMonths(ten)).toEqual({ label: "6 months", key: "6m", mean: 39, n: 10, ci_low: 35.2, ci_high: 42.8, benchmark: null, meanMonths: 5 });
    expect(sixMonths(ten.slice(0, 9))).toMatchObject({ mean: 38, n: 9, ci_low: null, ci_high: null });
  });

  it("has an entry for all eleven timepoints and leaves cases without a baseline out of every figure", () => {
    const report = computeTrajectory(
      [
        trajectoryCase([dated("pre_op", 20, "2024-01-05T00:00:00Z"), dated("12m", 40, null)]),
        trajectoryCase([dated("6m", 30, "2024-07-10T00:00:00Z"), dated("12m", 10, "2025-01-10T00:00:00Z")]),
        trajectoryCase([]),
        trajectoryCase([dated("pre_op", 20, null)], { procedure_name: "Total hip replacement" }),
        trajectoryCase([{ ...sub("OHS", "pre_op", 5), submitted_at: null }]),
      ],
      "OKS",
      "knee",
    );
    expect(report.timepoints.map((t) => t.key)).toEqual(["pre_op", "6w", "3m", "6m", "12m", "2y", "3y", "3-5y", ">5y", "10y", "15y"]);
    // The first case has the baseline. The second, the empty one and the one with just an OHS
    // score are the three without; the hip case belongs to another family and enters neither
    // count.
    expect([report.withBaseline, report.withoutBaseline, report.scoreRange]).toEqual([1, 3, { min: 0, max: 48 }]);
    // The baseline was submitted five days before the operation, but a dated pre-operative point
    // is reported as month 0.
    expect(report.timepoints[0]).toMatchObject({ label: "Pre-op", mean: 20, n: 1, meanMonths: 0 });
    expect(report.timepoints[3]).toEqual({ label: "6 months", key: "6m", mean: null, n: 0, ci_low: null, ci_high: null, benchmark: null, meanMonths: null });
    // The 12-month score has no submission time, so it counts in the mean but not in the months.
    expect(report.timepoints[4]).toMatchObject({ mean: 40, n: 1, meanMonths: null });
  });

  it("answers a family key it does not know with empty timepoints", () => {
    const report = computeTrajectory([trajectoryCase([dated("pre_op", 20, null)])], "OKS", "elbow");
    // No case matches the family, so the case is skipped before either count, even though it has a
    // baseline.
    expect([report.withBaseline, report.withoutBaseline, report.timepoints.every((t) => t.n === 0)]).toEqual([0, 0, true]);
    expect(computeTrajectory([], "EQ5D", "knee").scoreRange).toBeNull();
  });
});

describe("alertInitials", () => {
  // One missing name leaves a single letter; the placeholder appears when both give nothing.
  it.each<[string | null, string | null, string]>([
    [null, "smith", "S"],
    ["", "", "??"],
    [null, null, "??"],
    ["émile", "Zola", "ÉZ"],
  ])("initials of %j %j are %s", (first, last, expected) => {
    expect(alertInitials(first, last)).toBe(expected);
  });
});
