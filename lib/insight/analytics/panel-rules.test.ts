/*
 * Pins the pure panel rules to exact outputs for fixed inputs, with no chart rendered. Much of it
 * is tables of values at or near a threshold, a rounding edge or a fallback, so a changed rule
 * shows up as the row it breaks. The tests share only frozen tables and keep no state between
 * them, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  chartTooltipRows,
  concernCount,
  formatMonthsTick,
  heatmapCellColour,
  insufficientDistributionText,
  KPI_TILES,
  kpiDelta,
  kpiDirection,
  kpiTileHref,
  kpiTileLabel,
  jointSeriesOf,
  mcidChartHeight,
  panelValue,
  routeQuery,
  volumeTicks,
  withQueryKey,
} from "./panel-rules";
import { BAND_DOT_CLASSES, CHART_COLOURS } from "./style-tokens";

/**
 * The `!` holds only for keys in KPI_TILES; a misspelt key gives undefined, and kpiTileLabel then
 * throws when it reads `tile.key`.
 */
const tile = (key: string) => KPI_TILES.find((t) => t.key === key)!;

describe("KPI tiles", () => {
  // For complicationRate lower is better: 5.0 > 7.5 is false, which equals the table's false, so
  // the result is "up". A key outside the table counts as higher-is-better, hence "up" for 2
  // against 1.
  it.each([
    ["complicationRate", 5.0, 7.5, "up"],
    ["complicationRate", 7.5, 5.0, "down"],
    ["totalCases", 10, 40, "down"],
    ["meanOKS12m", 40, 38, "up"],
    ["meanOKS12m", 40, 40, "none"],
    ["followUpRate", null, 40, "none"],
    ["somethingElse", 2, 1, "up"],
  ] as const)("%s %s against %s is %s", (key, value, reference, direction) => {
    expect(kpiDirection(key, value, reference)).toBe(direction);
  });

  // Half tenths go up, not away from zero: −2.25 is −22.5 tenths, and floor(−22.5 + 0.5) is −22,
  // so −2.2.
  it.each([
    [5.0, 7.5, -2.5],
    [7.5, 5.0, 2.5],
    [2.25, 0, 2.3],
    [-2.25, 0, -2.2],
    [40.03, 40, 0],
    [null, 3, null],
  ])("the delta of %s against %s is %s", (value, reference, delta) => {
    expect(kpiDelta(value, reference)).toBe(delta);
  });

  it("labels the follow-up figures with the reporting timepoint", () => {
    expect(kpiTileLabel(tile("meanOKS12m"), null)).toBe("OKS at follow-up");
    expect(kpiTileLabel(tile("meanOHS12m"), "3-5y")).toBe("OHS at 3-5 yr");
    expect(kpiTileLabel(tile("mcidRate12m"), "5y")).toBe("MCID rate at 5 yr");
    // A timepoint with no entry in KPI_TIMEPOINT_LABELS is shown as it came.
    expect(kpiTileLabel(tile("mcidRate12m"), "10y")).toBe("MCID rate at 10y");
    expect(kpiTileLabel(tile("complicationRate"), "12m")).toBe("Complication rate");
  });

  it("opens the PROMs patients tab with the analytics keys beside it", () => {
    expect(kpiTileHref("/proms?tab=patients", "")).toBe("/proms?tab=patients");
    // The link already holds a "?", so the page query is joined with "&".
    expect(kpiTileHref("/proms?tab=patients", "from=2024-01-01&to=2024-12-31")).toBe("/proms?tab=patients&from=2024-01-01&to=2024-12-31");
  });
});

describe("chart rules", () => {
  it("sizes the MCID chart by its rows", () => {
    // One row needs 80 and three need 160, both raised to the floor of 180; five give 5 × 40 + 40
    // = 240.
    expect([1, 3, 5].map(mcidChartHeight)).toEqual([180, 180, 240]);
  });

  // The unit is chosen before rounding: 23.6 is under 24, so it stays in months and reads "24m",
  // while 24 itself would read "2y".
  it.each([
    [0, "Pre-op"],
    [-1, "Pre-op"],
    [6, "6m"],
    [23.6, "24m"],
    [30, "2.5y"],
    [36, "3y"],
  ])("writes %s months as %s", (months, text) => {
    expect(formatMonthsTick(months)).toBe(text);
  });

  // Up to 12 months the divisor is 6, above that 8: 13 gives floor(13 / 8) − 1 = 0, which the
  // minimum of 1 lifts. 60 gives 7 − 1 = 6.
  it.each([
    [6, 0, false],
    [12, 1, false],
    [13, 1, false],
    [24, 2, true],
    [60, 6, true],
  ])("%s volume months skip %s labels between shown ones", (months, interval, tilted) => {
    expect(volumeTicks(months)).toEqual({ interval, tilted });
  });

  // Each upper bound is exclusive, so exactly 15 already takes the strongest shade.
  it.each([
    [0.5, 0.08],
    [4.9, 0.18],
    [14.9, 0.4],
    [15, 0.7],
  ])("shades a rate of %s at %s", (rate, alpha) => {
    expect(heatmapCellColour("III", rate)).toBe(`rgba(239, 68, 68, ${alpha})`);
  });

  it("turns hover entries into tooltip rows", () => {
    expect(chartTooltipRows([{ name: "a", value: null }, { value: undefined }])).toEqual([]);
    expect(chartTooltipRows(undefined)).toEqual([]);
    expect(chartTooltipRows([{ dataKey: "knee", value: 3, color: "#0d9488" }, { value: 1 }])).toEqual([
      { label: "knee", value: "3", color: "#0d9488" },
      { label: "", value: "1", color: undefined },
    ]);
    // The formatter is given `name` alone, without the fallback to `dataKey` that the label has.
    expect(chartTooltipRows([{ name: "Hip", value: 2 }], (v, name) => `${name}:${String(v)}`)[0].value).toBe("Hip:2");
  });

  it("maps joint labels to families, and others to the series by position", () => {
    expect(jointSeriesOf("Foot & Ankle", 0)).toEqual({ key: "foot_ankle", colour: CHART_COLOURS.foot_ankle });
    // Positions wrap after six colours: 7 % 6 is 1.
    expect(jointSeriesOf("Elbow", 7)).toEqual({ key: null, colour: CHART_COLOURS.series[1] });
  });

  it("gives no look to a band colour outside the four", () => {
    expect((BAND_DOT_CLASSES as Record<string, string>).purple).toBeUndefined();
  });

  it("reads the distribution's shortfall", () => {
    expect(insufficientDistributionText(0)).toBe("Insufficient data");
    expect(insufficientDistributionText(1)).toBe("Insufficient data (1 submission — need ≥5)");
    // The function only words the message and never compares the total with 5, so its caller
    // decides when to show it.
    expect(insufficientDistributionText(4)).toBe("Insufficient data (4 submissions — need ≥5)");
  });
});

describe("the address", () => {
  it("sets one key and keeps the others", () => {
    expect(withQueryKey("categories=hip%2Cknee&dist_instr=OHS", "categories", "foot_ankle")).toBe("categories=foot_ankle&dist_instr=OHS");
  });

  it("gives the panels their defaults and their route keys", () => {
    expect(panelValue("", "traj_instr")).toBe("OKS");
    expect(panelValue("dist_tp=2y", "dist_tp")).toBe("2y");
    expect(routeQuery("", { instrument: "OKS", timepoint: "6m" })).toBe("instrument=OKS&timepoint=6m");
    // `set` replaces an existing key where it stands and appends a new one, so `instrument` keeps
    // its place and `procedure` comes last.
    expect(routeQuery("from=2025-01-01&instrument=X", { instrument: "OKS", procedure: "knee" })).toBe("from=2025-01-01&instrument=OKS&procedure=knee");
  });
});

describe("the concerns count", () => {
  it("counts the patients with open alerts, a patient with two alerts once", () => {
    expect(concernCount({ alerts: [{ caseId: "a" }] })).toBe(1);
    expect(concernCount({ alerts: [{ caseId: "a", patientId: "p", instrument: "OKS" }, { caseId: "a", patientId: "p", instrument: "EQ5D" }] })).toBe(1);
    // Two cases of one patient are one patient; an alert with no patient counts by its case.
    expect(concernCount({ alerts: [{ caseId: "a", patientId: "p" }, { caseId: "b", patientId: "p" }, { caseId: "c", patientId: null }] })).toBe(2);
    expect(concernCount({ alerts: [{ caseId: "a" }, { caseId: "b" }] })).toBe(2);
    // A reply without an alerts array counts as 0 instead of throwing.
    expect(concernCount({ error: "analytics_failed" })).toBe(0);
    expect(concernCount(null)).toBe(0);
  });
});
