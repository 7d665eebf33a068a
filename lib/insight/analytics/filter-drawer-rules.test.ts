/*
 * Checks the rules that link the drawer, the pill row and the page address. Ranges are built and
 * recognised against one fixed `NOW`, so the day counts stay exact. The pill tests take the texts
 * from `activeFilterLabels` and feed them to `removePillFilter`, which ties the wording in one
 * module to the matching in the other. The address tests go from a query to a filter record and
 * back.
 */
import { describe, expect, it } from "vitest";
import { activeFilterLabels, analyticsFiltersFromQuery, defaultAnalyticsFilters, type AnalyticsFilters } from "./filters";
import { daysAgoUtc, detectRangePreset, filteringName, filtersHref, QUICK_RANGE_PRESETS, rangeSummary, removePillFilter, toggleValue, DATE_RANGE_PRESETS } from "./filter-drawer-rules";

const NOW = Date.parse("2025-03-15T12:00:00Z");
const base = (over: Partial<AnalyticsFilters> = {}): AnalyticsFilters => ({ ...defaultAnalyticsFilters(NOW), ...over });

describe("detectRangePreset", () => {
  it.each([
    ["the quick 3 months (90 days)", daysAgoUtc(90, NOW), "3m"],
    ["the quick 6 months (180 days)", daysAgoUtc(180, NOW), "6m"],
    ["the quick 12 months", daysAgoUtc(365, NOW), "12m"],
    ["the quick 5 years", daysAgoUtc(1825, NOW), "custom"],
    ["30 days", daysAgoUtc(30, NOW), "30d"],
    ["all time", "2000-01-01", "all"],
    ["a range of 100 days", daysAgoUtc(100, NOW), "custom"],
  ])("%s", (_what, from, key) => {
    // Recognition allows a few days either way, so the quick list's 90 days and the chip's 91 both
    // read as "3m". 180 days is the lowest count still read as "6m", and 1825 days has no chip at
    // all.
    expect(detectRangePreset(from, "2025-03-15", NOW)).toBe(key);
  });

  it("calls a range not ending today custom, whatever its length", () => {
    // The range from 14 March 2024 to 14 March 2025 is 365 days long and would be "12m" if it
    // ended today.
    expect(detectRangePreset(daysAgoUtc(366, NOW), "2025-03-14", NOW)).toBe("custom");
  });

  it("finds every chip of its own preset", () => {
    // Guards the link between a chip's length and the span of days that `detectRangePreset`
    // accepts for it: changing one without the other would leave the chip unlit after it is
    // chosen.
    for (const p of DATE_RANGE_PRESETS) {
      const r = p.range(NOW);
      expect(detectRangePreset(r.from, r.to, NOW)).toBe(p.key);
    }
    expect(QUICK_RANGE_PRESETS.map((p) => p.days)).toEqual([90, 180, 365, 730, 1825]);
  });
});

describe("rangeSummary", () => {
  it("counts both ends", () => {
    expect(rangeSummary("2025-03-03", "2025-03-03")).toBe("3 Mar 2025 – 3 Mar 2025 · 1 day");
    // The dates are 30 days apart, and counting both ends makes 31.
    expect(rangeSummary("2025-03-03", "2025-04-02")).toBe("3 Mar 2025 – 2 Apr 2025 · 31 days");
  });
});

describe("removePillFilter", () => {
  // Nearly every group is set, so a removal that touches more than its own filter shows up in the
  // comparison. "unknown_key" matches no outcome option and must survive the removal of its
  // neighbour.
  const full = base({
    from: "2024-01-01",
    hospitals: ["Dunholt"],
    categories: ["knee"],
    procedureType: "elective",
    procedureName: "Arthroscopic anterior cruciate ligament reconstruction",
    outcome: ["poor_outcome", "unknown_key"],
    asa: [2, 3],
    charlsonBands: ["Very high"],
    bmiBands: ["Obese"],
    includeInactive: true,
  });

  // The window pill puts both dates back to the default, not just the moved one. The shortened
  // name is matched by the 18 characters before its ellipsis, and a text that fits no rule changes
  // nothing.
  it.each([
    ["ASA 3", { asa: [2] }],
    ["2024-01-01 – 2025-03-15", { from: "2024-03-15", to: "2025-03-15" }],
    ["Dunholt", { hospitals: [] }],
    ["knee", { categories: [] }],
    ["elective", { procedureType: "all" }],
    ["incl. inactive", { includeInactive: false }],
    ["Arthroscopic anter…", { procedureName: "" }],
    ["Poor outcome band", { outcome: ["unknown_key"] }],
    ["Charlson Very high", { charlsonBands: [] }],
    ["BMI Obese", { bmiBands: [] }],
    ["nothing like it", {}],
  ] as [string, Partial<AnalyticsFilters>][])("removing %s", (text, changed) => {
    expect(removePillFilter(full, text, NOW)).toEqual({ ...full, ...changed });
  });

  it("removes each pill it shows", () => {
    const pills = activeFilterLabels(full, NOW);
    // If a pill's wording changed in `activeFilterLabels` alone, its removal would do nothing and
    // this would fail.
    for (const pill of pills) expect(removePillFilter(full, pill, NOW)).not.toEqual(full);
  });

  it("leaves a procedure type it does not know", () => {
    const odd = base({ procedureType: "urgent" });
    expect(removePillFilter(odd, "urgent", NOW)).toEqual(odd);
  });
});

describe("the drawer's address", () => {
  it("writes the worked example and drops the panels' keys", () => {
    // `traj_instr` is not a key the filter record reads, so it is already gone before the new
    // address is written. The comma of "2,3" appears as %2C through `URLSearchParams`.
    const f = analyticsFiltersFromQuery(new URLSearchParams("traj_instr=HOOS"), NOW);
    const next = { ...f, categories: ["knee"], procedureType: "elective", asa: toggleValue(toggleValue(f.asa, 2), 3) };
    expect(filtersHref(next)).toBe("/analytics?from=2024-03-15&to=2025-03-15&categories=knee&procedure_type=elective&asa=2%2C3");
  });

  it("toggles in the order chosen", () => {
    expect(toggleValue(["a", "b"], "a")).toEqual(["b"]);
    // A value switched off and on again goes to the end, not back to its old place.
    expect(toggleValue(["b"], "a")).toEqual(["b", "a"]);
  });

  it("cuts a long name for the Filtering line", () => {
    const name = "x".repeat(40);
    expect(filteringName(name)).toBe(`${"x".repeat(28)}…`);
    // 30 characters is the longest name left whole; from 31 on, 28 are kept and the ellipsis
    // added.
    expect(filteringName("y".repeat(30))).toBe("y".repeat(30));
  });
});
