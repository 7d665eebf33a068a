/*
 * Checks that the filter record survives the trip into the query string and back, and that its
 * count and pill texts agree with what is set. A fixed `NOW` is passed to each call, since the
 * default window, and with it whether the dates count as a filter, depends on the clock. Odd query
 * values are read directly to pin down what is dropped, kept or replaced by a default. The
 * timepoint list is checked against its labels at the end.
 */
import { describe, expect, it } from "vitest";
import {
  activeFilterLabels,
  analyticsFiltersFromQuery,
  analyticsFiltersToQuery,
  countActiveFilters,
  defaultAnalyticsFilters,
  type AnalyticsFilters,
} from "./filters";
import { TIMEPOINT_ORDER, TIMEPOINT_SHORT_LABELS } from "./style-tokens";

const NOW = Date.parse("2025-03-15T10:30:00Z");
/**
 * Starts from the defaults at `NOW`, so only the overridden fields can count as active.
 */
const filters = (over: Partial<AnalyticsFilters> = {}): AnalyticsFilters => ({ ...defaultAnalyticsFilters(NOW), ...over });
const query = (text: string) => new URLSearchParams(text);

describe("the analytics filter record", () => {
  it("defaults to the last 365 days and writes only the two dates", () => {
    const d = defaultAnalyticsFilters(NOW);
    expect([d.from, d.to]).toEqual(["2024-03-15", "2025-03-15"]);
    // The dates are written even when they are the defaults; the other fields are left out at
    // their default.
    expect(new URLSearchParams(analyticsFiltersToQuery(d)).toString()).toBe("from=2024-03-15&to=2025-03-15");
    expect(countActiveFilters(d, NOW)).toBe(0);
    expect(activeFilterLabels(d, NOW)).toEqual([]);
  });

  it("writes every key in order and reads it back", () => {
    // Each group except the window differs from its default, so a key missed by the writer or the
    // reader breaks the round trip below.
    const all = filters({
      hospitals: ["Royal (Town)", "General"],
      categories: ["hip", "knee"],
      supervision: ["Supervised"],
      includeInactive: true,
      procedureType: "trauma",
      procedureName: "hip screw",
      outcome: ["poor_outcome", "no_complication"],
      asa: [2, 3],
      charlsonBands: ["Very high"],
      bmiBands: ["Obese"],
    });
    const params = analyticsFiltersToQuery(all);
    expect(params.map(([k]) => k)).toEqual([
      "from", "to", "hospitals", "categories", "supervision", "include_inactive", "procedure_type", "procedure_name", "outcome", "asa", "charlson_band", "bmi_band",
    ]);
    const text = new URLSearchParams(params).toString();
    // The comma between hospitals is encoded too, and the space becomes a plus sign; reading the
    // text back undoes both.
    expect(text).toContain("hospitals=Royal+%28Town%29%2CGeneral");
    expect(analyticsFiltersFromQuery(query(text), NOW)).toEqual(all);
    // Ten groups and not twelve: the two dates are still the defaults, so the window adds nothing.
    expect(countActiveFilters(all, NOW)).toBe(10);
  });

  it.each<[string, Partial<AnalyticsFilters>]>([
    ["0,2,7,x,3", { asa: [2, 3] }],
    ["2x", { asa: [2] }],
    [" +4,-1,5.5,05", { asa: [4, 5, 5] }],
  ])("reads asa %j", (asa, expected) => {
    // Encoding keeps the plus sign of "+4", which a query string would otherwise read as a space.
    // From the last list, -1 is out of range, while 5.5 and 05 both read as 5 and both stay.
    expect(analyticsFiltersFromQuery(query(`asa=${encodeURIComponent(asa)}`), NOW)).toMatchObject(expected);
  });

  it("keeps only exact band values, repeats included, and an empty date as given", () => {
    // "low" fails on its capital letter. The empty `from` is present and so kept, while the absent
    // `to` takes the default. Outcome keys are not checked against the options, so "a" and "b"
    // pass.
    const read = analyticsFiltersFromQuery(query("charlson_band=low,High&bmi_band=Obese,Obese&from=&outcome=a,,b"), NOW);
    expect(read).toMatchObject({ charlsonBands: ["High"], bmiBands: ["Obese", "Obese"], from: "", to: "2025-03-15", outcome: ["a", "b"] });
  });

  it("counts a moved window once and labels it with both dates", () => {
    expect(countActiveFilters(filters({ to: "2025-03-01" }), NOW)).toBe(1);
    expect(activeFilterLabels(filters({ to: "2025-03-01" }), NOW)).toEqual(["2024-03-15 – 2025-03-01"]);
    expect(countActiveFilters(filters({ from: "2024-01-01", to: "2025-03-01" }), NOW)).toBe(1);
  });

  it("labels the pills in order, shortening a long procedure name and skipping unknown outcomes", () => {
    // The name is 21 characters, one over the limit, so it is cut to 18 and an ellipsis. The
    // unknown outcome gives no pill.
    const labels = activeFilterLabels(
      filters({
        hospitals: ["General"],
        categories: ["knee"],
        supervision: ["Independent"],
        includeInactive: true,
        procedureType: "elective",
        procedureName: "x".repeat(21),
        outcome: ["not_a_criterion", "poor_outcome"],
        asa: [3],
        charlsonBands: ["Very high"],
        bmiBands: ["Normal"],
      }),
      NOW,
    );
    expect(labels).toEqual([
      "General", "knee", "Independent", "incl. inactive", "elective", `${"x".repeat(18)}…`, "Poor outcome band", "ASA 3", "Charlson Very high", "BMI Normal",
    ]);
    expect(activeFilterLabels(filters({ procedureName: "y".repeat(20) }), NOW)).toEqual(["y".repeat(20)]);
  });
});

describe("TIMEPOINT_ORDER", () => {
  it("lists the eight reported timepoints, each with its short label", () => {
    expect(TIMEPOINT_ORDER).toEqual(["pre_op", "6w", "3m", "6m", "12m", "2y", "3-5y", ">5y"]);
    // Comparing the keys as a list checks their order as well as their presence, so labels and
    // timepoints must be declared in the same sequence.
    expect(Object.keys(TIMEPOINT_SHORT_LABELS)).toEqual([...TIMEPOINT_ORDER]);
  });
});
