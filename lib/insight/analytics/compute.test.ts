/*
 * Checks the analytics computations with small hand-built cases whose expected figures can be
 * worked out on paper. Rounding and date windows come first, because the counts, rates and means
 * checked later rest on half-up rounding and UTC calendar days. The case computations take lists
 * built with `aCase` and `sub`, and the clock is passed in as a number wherever a default window
 * depends on it, so results do not change with the day of the run. Empty input is checked for most
 * computations, since a missing figure (null) and a real zero mean different things.
 */
import { describe, expect, it } from "vitest";
import { aCase, sub } from "@/test/analytics-cases";
import { CLAVIEN_DINDO_GRADES, computeCaseload, computeComplications, computeVolume, reportedGrade } from "./compute-counts";
import { computeKpiFigures, computeMcid, computeSparklines, periodLabel, pickReportingTimepoint } from "./compute-kpi";
import { halfUp, meanTo1, percentTo1, percentWhole, roundTo1 } from "./rounding";
import { analyticsWindow, monthKeysBetween, monthLabel, readDate } from "./window";

/**
 * Both dates are given, so the `now` of 0 plays no part. The `!` holds only for real calendar
 * dates, as `analyticsWindow` returns null for others.
 */
const win = (from: string, to: string) => analyticsWindow(from, to, 0)!;

describe("rounding", () => {
  it.each([
    [0.5, 1],
    [1.5, 2],
    [2.5, 3],
    [-0.5, 0],
    [-1.5, -1],
    [-0.4, 0],
    [406.49999999999994, 407],
  ])("halfUp(%d) is %d", (value, expected) => {
    // `Object.is` tells 0 from -0, so -0.5 must give a plain 0, which `Math.round` would not. Ties
    // go upwards, also below zero (-1.5 gives -1), and 406.49999999999994, a hair under the tie
    // through floating-point error, still counts as 406.5.
    expect(Object.is(halfUp(value), expected)).toBe(true);
  });

  it.each([
    [40.65, 40.7],
    [40.64, 40.6],
    [1.005, 1],
    [-0.05, 0],
    [-0.15, -0.1],
    [39, 39],
  ])("roundTo1(%d) is %d", (value, expected) => {
    // `toBe` also separates 0 from -0, so -0.05 must come out as plain 0. The tie at -0.15 goes up
    // to -0.1, as in `halfUp`.
    expect(roundTo1(value)).toBe(expected);
  });

  it.each<[number, number, number | null]>([
    [1, 3, 33.3],
    [2, 3, 66.7],
    [1, 4, 25],
    [1, 16, 6.3],
    [1, 8, 12.5],
    [2, 1, 200],
    [0, 5, 0],
    [1, 0, null],
  ])("%i of %i is %s %", (part, whole, expected) => {
    // 1 of 16 is 6.25 and rounds up to 6.3. A part larger than the whole is not capped (2 of 1 is
    // 200), and a whole of zero gives null instead of Infinity.
    expect(percentTo1(part, whole)).toBe(expected);
  });

  it("takes means and whole percentages half-up", () => {
    // 122 / 3 is 40.667, hence 40.7; an empty list has no mean, so null and not 0.
    expect(meanTo1([40, 41, 41])).toBe(40.7);
    expect(meanTo1([40, 41])).toBe(40.5);
    expect(meanTo1([])).toBeNull();
    // 12.5 becomes 13 and 0.5 becomes 1. Unlike `percentTo1`, the whole-number version answers 0
    // when the whole is zero.
    expect([percentWhole(1, 3), percentWhole(1, 8), percentWhole(1, 200), percentWhole(1, 0)]).toEqual([33, 13, 1, 0]);
  });
});

describe("the window", () => {
  it("reads real calendar days and refuses others", () => {
    expect(readDate("2024-02-29")?.toISOString()).toBe("2024-02-29T00:00:00.000Z");
    // 29 February 2023 must be refused, not rolled over to 1 March as lenient date parsing would
    // do.
    expect([readDate("2023-02-29"), readDate("2024-13-01"), readDate("soon")]).toEqual([null, null, null]);
    // One unreadable date makes the whole window null; it does not fall back to the default start.
    expect(analyticsWindow("2024-02-30", undefined, 0)).toBeNull();
  });

  it("defaults to 365 (or the given) days before now and now", () => {
    const now = Date.parse("2025-03-15T10:00:00Z");
    // An empty string counts as no date, so the end falls back to now.
    expect(analyticsWindow(undefined, "", now)).toMatchObject({ startDate: "2024-03-15", endDate: "2025-03-15" });
    // The days are counted, not calendar years: 29 February 2024 lies inside the 730 days, so the
    // start is 16 March 2023 and not 15 March.
    expect(analyticsWindow(undefined, undefined, now, 730)).toMatchObject({ startDate: "2023-03-16" });
  });

  it("lists every month of the window with its en-GB label", () => {
    const w = analyticsWindow(undefined, undefined, Date.parse("2025-03-15T10:00:00Z"))!;
    const months = monthKeysBetween(w.start, w.end);
    // Both the starting and the ending March are listed, though each is only partly covered, so
    // 365 days span 13 month keys.
    expect([months.length, months[0], months[12]]).toEqual([13, "2024-03", "2025-03"]);
    expect(monthLabel("2024-03")).toBe("Mar 2024");
  });
});

describe("computeCaseload", () => {
  it("answers nothing for no cases", () => {
    expect(computeCaseload([])).toEqual({ total: 0, byJoint: [] });
  });

  it("groups by family and procedure, largest first, ties in first-seen order", () => {
    const names = ["Knee arthroscopy", "Total hip replacement", "Total knee replacement", "Total hip replacement", "Knee arthroscopy", "Total knee replacement"];
    // Hip replacement is the largest single procedure (3), yet Knee comes first because families
    // are ordered by their own total, 2 + 2 = 4. The two knee procedures tie and keep the order in
    // which they first appear.
    expect(computeCaseload([...names, "Total hip replacement"].map((procedure_name) => aCase({ procedure_name })))).toEqual({
      total: 7,
      byJoint: [
        { joint: "Knee", count: 4, procedures: [{ name: "Knee arthroscopy", count: 2 }, { name: "Total knee replacement", count: 2 }] },
        { joint: "Hip", count: 3, procedures: [{ name: "Total hip replacement", count: 3 }] },
      ],
    });
    expect(computeCaseload([aCase({ procedure_name: "ORIF ankle" })]).byJoint[0].joint).toBe("Foot & Ankle");
  });
});

describe("computeVolume", () => {
  it("counts each case in its calendar month and skips those outside", () => {
    // The first two dates sit exactly on the window's ends and must count; 1 April is one day past
    // it and must not.
    const cases = [
      aCase({ operation_date: "2025-01-01", procedure_name: "Total hip replacement" }),
      aCase({ operation_date: "2025-03-31", procedure_name: "Lumbar discectomy" }),
      aCase({ operation_date: "2025-04-01" }),
    ];
    const { months } = computeVolume(cases, win("2025-01-01", "2025-03-31"));
    // February has no case but keeps its entry, so the series has no gaps.
    expect(months.map((m) => m.label)).toEqual(["Jan 2025", "Feb 2025", "Mar 2025"]);
    expect(months[0]).toEqual({ label: "Jan 2025", hip: 1, knee: 0, shoulder: 0, spine: 0, foot_ankle: 0, other: 0 });
    expect(months[2].spine).toBe(1);
  });
});

describe("computeComplications", () => {
  it("gives six zero grades and no rows for no cases", () => {
    // The grades are listed even at zero, while the heatmap has rows only for procedures that
    // occur.
    expect(computeComplications([])).toEqual({ grades: CLAVIEN_DINDO_GRADES.map((grade) => ({ grade, count: 0 })), heatmap: [] });
  });

  it.each([
    ["IIIa", "III"],
    ["IIIb", "III"],
    ["III", "III"],
    ["IVa", "IVa"],
    ["iii", null],
    [3, null],
  ])("counts a %j entry under %s", (grade, expected) => {
    // The a and b forms of III merge into one grade, but IVa stays as it is. Matching is
    // case-sensitive, and a value that is not text gives null.
    expect(reportedGrade(grade)).toBe(expected);
  });

  it("counts entries per grade and rates them per procedure", () => {
    const report = computeComplications([
      aCase({ procedure_name: "A", complications: [{ grade: "II" }, { grade: "II" }] }),
      aCase({ procedure_name: "B", complications: [{ grade: "IIIb" }, { grade: "bogus" }] }),
      aCase({ procedure_name: "B" }),
      aCase({ procedure_name: "B", complications: [{ grade: "I" }] }),
    ]);
    expect(report.grades.filter((g) => g.count > 0)).toEqual([
      { grade: "I", count: 1 },
      { grade: "II", count: 2 },
      { grade: "III", count: 1 },
    ]);
    // Rows go by number of cases, so B comes before A although A was seen first.
    expect(report.heatmap.map((r) => [r.procedure, r.totalCases])).toEqual([
      ["B", 3],
      ["A", 1],
    ]);
    expect(report.heatmap[1].grades.find((g) => g.grade === "II")).toEqual({ grade: "II", count: 2, rate: 200 });
    expect(report.heatmap[0].grades.find((g) => g.grade === "I")).toEqual({ grade: "I", count: 1, rate: 33.3 });
  });
});

describe("pickReportingTimepoint", () => {
  it.each<[string[], string | null]>([
    [["pre_op", "6m", "12m", "2y"], "12m"],
    [["pre_op", "6m", "2y"], "2y"],
    [["pre_op"], null],
    [[], null],
    [["3y", "10y"], null],
    [["3y", "6w"], "6w"],
    [["6w", ">5y", "3-5y"], ">5y"],
  ])("%j gives %s", (timepoints, expected) => {
    // 12m wins whenever it is present, even over 2y. Otherwise the latest known timepoint is taken
    // by follow-up order, not list position, so ">5y" beats a "3-5y" listed after it. The baseline
    // and unknown keys such as "3y" are never picked.
    expect(pickReportingTimepoint(timepoints)).toBe(expected);
  });
});

describe("computeKpiFigures", () => {
  it("gives nulls for no cases", () => {
    // Means and rates are null because nothing can be divided, while the plain counts are 0.
    expect(computeKpiFigures([], "12m")).toEqual({
      totalCases: 0, meanOKS12m: null, meanOHS12m: null, complicationRate: null, mcidRate12m: null, mcidAchieved12m: 0, mcidPaired12m: 0, followUpRate: null,
    });
  });

  it("works out each figure at the reporting timepoint", () => {
    // At 12m the OKS mean is (40 + 41 + 41) / 3 = 40.7, the 6m score of 10 staying out. One of
    // three cases has a complication, 33.3%, and one of four schedules is completed, 25%. Null
    // flags form no pair, which leaves one true and one false OKS flag: 50%.
    const cases = [
      aCase({
        complications: [{ grade: "I" }],
        prom_schedules: [{ status: "completed" }, { status: "pending" }, { status: "overdue" }, { status: "sent" }],
        prom_submissions: [sub("OKS", "12m", 40, true), sub("OHS", "12m", 30, null), sub("OKS", "6m", 10, false)],
      }),
      aCase({ prom_submissions: [sub("OKS", "12m", 41, false), sub("EQ5D", "12m", null, true)] }),
      aCase({ prom_submissions: [sub("OKS", "12m", 41, null)] }),
    ];
    // The MCID rate is the MCID panel's pairs taken together: a flag on an instrument with no
    // MCID (EQ-5D here) is no pair of the panel's, so it is not counted.
    expect(computeKpiFigures(cases, "12m")).toEqual({
      totalCases: 3, meanOKS12m: 40.7, meanOHS12m: 30, complicationRate: 33.3, mcidRate12m: 50, mcidAchieved12m: 1, mcidPaired12m: 2, followUpRate: 25,
    });
    // Adding up the panel's rows must give the tile's two counts, so a change to either
    // computation alone fails here.
    const pooled = computeMcid(cases, "12m").reduce((n, r) => ({ achieved: n.achieved + r.achieved, paired: n.paired + r.pairedCount }), { achieved: 0, paired: 0 });
    expect(pooled).toEqual({ achieved: 1, paired: 2 });
    // Without a reporting timepoint the score figures become null, but complications and follow-up
    // do not depend on one and stay.
    expect(computeKpiFigures(cases, null)).toMatchObject({ meanOKS12m: null, mcidRate12m: null, complicationRate: 33.3, followUpRate: 25 });
    // A case with no schedules has no follow-up rate, which is not the same as 0%.
    expect(computeKpiFigures([aCase()], "12m").followUpRate).toBeNull();
  });

  it("counts cases per month of the window and labels the period", () => {
    const w = win("2025-01-01", "2025-03-31");
    // The December case lies before the window and is dropped; months without cases stay at 0.
    expect(computeSparklines([aCase({ operation_date: "2025-02-28" }), aCase({ operation_date: "2024-12-31" })], w)).toEqual([
      { month: "2025-01", totalCases: 0 },
      { month: "2025-02", totalCases: 1 },
      { month: "2025-03", totalCases: 0 },
    ]);
    expect(periodLabel(w)).toBe("Jan 2025 – Mar 2025");
  });
});

describe("computeMcid", () => {
  // The stored flag is the database's reading of the change from the pre-operative baseline
  // (test/submission-outcomes.test.ts); the panel counts those flags, as the KPI tile does.
  it("counts the results at the timepoint whose change from the baseline was judged, and those that reached the MCID", () => {
    // Only the first two cases have a judged OKS result at 12m, giving 1 of 2. `totalCases` is 4
    // because it takes in every case with an OKS submission, including the unflagged one and the
    // one flagged only at 6m. EQ5D and OHS have no judged pair here, so they get no row.
    const rows = computeMcid(
      [
        aCase({ prom_submissions: [sub("OKS", "pre_op", 20), sub("OKS", "12m", 25, true)] }),
        aCase({ prom_submissions: [sub("OKS", "pre_op", 20), sub("OKS", "12m", 24, false)] }),
        aCase({ prom_submissions: [sub("OKS", "12m", 30)] }),
        aCase({ prom_submissions: [sub("EQ5D", "pre_op", 0.2), sub("EQ5D", "12m", 0.9)] }),
        aCase({ prom_submissions: [sub("OHS", "pre_op", 20), sub("OHS", "12m", null)] }),
        aCase({ prom_submissions: [sub("OKS", "pre_op", 20), sub("OKS", "6m", 40, true)] }),
      ],
      "12m",
    );
    expect(rows).toEqual([{ instrument: "OKS", mcid: 5, achieved: 1, pairedCount: 2, totalCases: 4, rate: 50 }]);
  });

  it("orders rates highest first, equal rates by instrument key", () => {
    const pair = (key: string, met: boolean) => aCase({ prom_submissions: [sub(key, "pre_op", 10), sub(key, "12m", met ? 30 : 11, met)] });
    // OSS is put in before IKDC on purpose: both reach 1 of 2, so only the ordering by key can
    // place IKDC first. OKS reaches 3 of 4, or 75%.
    const cases = [pair("OSS", true), pair("OSS", false), pair("OKS", true), pair("OKS", true), pair("OKS", true), pair("OKS", false), pair("IKDC", true), pair("IKDC", false)];
    expect(computeMcid(cases, "12m").map((r) => [r.instrument, r.rate])).toEqual([
      ["OKS", 75],
      ["IKDC", 50],
      ["OSS", 50],
    ]);
  });

  it("has no row at pre_op: a baseline is not measured against itself", () => {
    expect(computeMcid([aCase({ prom_submissions: [sub("OKS", "pre_op", 20)] })], "pre_op")).toEqual([]);
  });
});
