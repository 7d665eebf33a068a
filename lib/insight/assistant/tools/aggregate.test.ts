/*
 * Checks the arithmetic behind the assistant's tools on rows built in memory, with no database or
 * query client. Case rows come from `c`, pass through the counting, grouping, series, listing and
 * cohort functions, and are compared with fixed figures; score rows wrap the same kind of case
 * around a total. The last block turns to the tool definitions and to the validators their input
 * schemas come from.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { caseSeries, cohortCaseValue, countCases, groupCases, listCases } from "./aggregate-cases";
import { distributionOf, pointOf, scoreTrajectory } from "./aggregate-scores";
import type { ToolCase } from "./filters";
import { toolDefinitions, toolInputSchemas } from "./schemas";
import { TIMEPOINTS } from "@/lib/catalogue/timepoints/timepoints";

/**
 * Overrides are spread last, so a test names just the fields it is about. The default patient is
 * 64 on the operation date, which puts the case in the 56-65 band.
 */
const c = (over: Partial<ToolCase> = {}): ToolCase => ({
  id: crypto.randomUUID(),
  procedure_name: "Total hip replacement",
  laterality: "L",
  hospital: "General",
  operation_date: "2024-05-01",
  complications: [],
  patient_id: "abcdef12-0000-4000-8000-000000000000",
  patients: { date_of_birth: "1960-01-01", sex: "F" },
  ...over,
});

describe("case tools", () => {
  it("groups complications per entry: two II in one case and one in another, one case without", () => {
    // The count is of complication entries, not cases: 2 + 1 = 3 from two cases. The case with an
    // empty list still adds one, under "None".
    const rows = [c(), c({ complications: [{ grade: "II" }, { grade: "II" }] }), c({ complications: [{ grade: "II" }] })];
    expect(groupCases(rows, {}, "complication_grade", 10).groups).toEqual([
      { key: "II", label: "II", count: 3 },
      { key: "None", label: "None", count: 1 },
    ]);
  });

  it("keeps first-appearance order for equal counts, labels keys and cuts at the limit", () => {
    // In row order the families are knee, foot_ankle, hip, hip. Hip leads with 2; knee and
    // foot_ankle tie at 1, knee was seen first, and the limit of 2 drops foot_ankle.
    const rows = [c({ procedure_name: "Knee arthroscopy" }), c({ procedure_name: "foot fusion" }), c(), c()];
    expect(groupCases(rows, {}, "procedure_family", 2).groups).toEqual([
      { key: "hip", label: "Hip", count: 2 },
      { key: "knee", label: "Knee", count: 1 },
    ]);
    expect(groupCases([c({ procedure_name: "Ankle fusion" })], {}, "procedure_family", 10).groups[0].label).toBe("Foot ankle");
    expect(groupCases([c({ patients: { date_of_birth: null, sex: "M" } })], {}, "sex", 10).groups[0]).toEqual({ key: "M", label: "Male", count: 1 });
  });

  it("fails sex and age tests for a case without a patient, and ignores the grouped dimension's filter", () => {
    const rows = [c({ patients: null }), c()];
    expect(countCases(rows, { sex: "F" }).count).toBe(1);
    expect(countCases(rows, { age_band: "56-65" }).count).toBe(1);
    // Neither row is "M", yet both are grouped: applying the sex filter here would leave nothing
    // to break down. The missing patient becomes "Unknown" and comes first because the counts tie.
    expect(groupCases(rows, { sex: "M" }, "sex", 10).groups.map((g) => g.key)).toEqual(["Unknown", "F"]);
  });

  it("counts cases and complications per week, a Sunday in the week before", () => {
    // 2024-03-10 is a Sunday, so it falls in the week begun on Monday 2024-03-04. `value` adds up
    // complication entries while `n` counts cases, and the undated case gives no point.
    const rows = [c({ operation_date: "2024-03-10", complications: [{ grade: "I" }, { grade: "II" }] }), c({ operation_date: "2024-03-11" }), c({ operation_date: null })];
    expect(caseSeries(rows, {}, "complications", "week").points).toEqual([
      { period_start: "2024-03-04", value: 2, n: 1 },
      { period_start: "2024-03-11", value: 0, n: 1 },
    ]);
  });

  it("lists cases with an eight-character handle and no identity", () => {
    const listed = listCases([c()], {}, 20).cases;
    expect(listed).toEqual([{ case_id: expect.any(String), patient_handle: "abcdef12", procedure: "Total hip replacement", side: "Left", surgery_date: "2024-05-01", hospital: "General" }]);
    // Searching the serialised text finds a birth date under whatever member name it might appear.
    expect(JSON.stringify(listed)).not.toMatch(/1960|date_of_birth/);
  });

  it("gives a complication rate to one decimal and 0 for an empty cohort", () => {
    // One case of three is 33.33…, rounded to 33.3. An empty cohort must give 0, since 0 / 0 would
    // be NaN.
    expect(cohortCaseValue([c({ complications: [{ grade: "I" }] }), c(), c()], {}, "complication_rate")).toEqual({ value: 33.3, n: 3 });
    expect(cohortCaseValue([], {}, "complication_rate")).toEqual({ value: 0, n: 0 });
  });
});

describe("score tools", () => {
  it("bins 10, 20 and 48 into 12 bins of 4, 48 in the last", () => {
    // Twelve bins of 4 cover 0 to 48. A total on an inner edge opens the next bin, but 48 has no
    // next bin, so the last one takes it too.
    const d = distributionOf([10, 20, 48]);
    expect(d.bins).toHaveLength(12);
    expect(d.bins[11]).toEqual({ range: [44, 48], count: 1 });
    expect(d.bins[2]).toEqual({ range: [8, 12], count: 1 });
    expect(d).toMatchObject({ n: 3, mean: 26, median: 20, score_max: 48 });
  });

  // All-zero totals still get one bin of width 1. The total of -0.5 lies below the first bin, so
  // it counts in `n` but in no bin; the bin counts need not add up to `n`.
  it.each([
    { totals: [0, 0, 0], bins: [{ range: [0, 1], count: 3 }], n: 3 },
    { totals: [-0.5, 0.5], bins: [{ range: [0, 1], count: 1 }], n: 2 },
    { totals: [], bins: [], n: 0 },
  ])("bins $totals", ({ totals, bins, n }) => {
    expect(distributionOf(totals)).toMatchObject({ bins, n });
  });

  it("gives a single submission a zero-width interval and skips unknown timepoints", () => {
    expect(pointOf("6m", [40])).toEqual({ timepoint: "6m", mean: 40, n: 1, ci_low: 40, ci_high: 40 });
    // The rows are out of time order on purpose: the points must follow the catalogue's
    // timepoints, not the order of the rows.
    const rows = [
      { timepoint: "5y", submitted_at: null, computed_score: { total: 30 }, cases: c() },
      { timepoint: "12m", submitted_at: null, computed_score: { total: 40 }, cases: c() },
      { timepoint: "pre_op", submitted_at: null, computed_score: { total: 20 }, cases: c() },
      { timepoint: "12m", submitted_at: null, computed_score: { total: 44 }, cases: c() },
    ];
    const [all] = scoreTrajectory(rows, {}).series;
    expect(all.points.map((p) => p.timepoint)).toEqual(["pre_op", "12m"]);
    // For 40 and 44 the sample deviation is 2.83 and the standard error 2, so the interval is 42 ±
    // 1.96 × 2, or 38.08 to 45.92 before rounding.
    expect(all.points[1]).toEqual({ timepoint: "12m", mean: 42, n: 2, ci_low: 38.1, ci_high: 45.9 });
  });
});

describe("tool definitions", () => {
  it("lists the seven tools in order, with input schemas from the validators and no draft member", () => {
    // The order matters to the checks below, which pick group_cases and score_trajectory by index.
    expect(toolDefinitions.map((t) => t.name)).toEqual(["count_cases", "group_cases", "time_series", "score_distribution", "score_trajectory", "list_cases", "compare_cohorts"]);
    for (const t of toolDefinitions) {
      expect(t.input_schema.type).toBe("object");
      expect(t.input_schema).not.toHaveProperty("$schema");
      expect(JSON.stringify(t.input_schema)).not.toContain("$ref");
    }
    const group = toolDefinitions[1].input_schema as { required: string[]; properties: { limit: Record<string, unknown> } };
    // `limit` is absent from the required members because it has a default.
    expect(group.required.sort()).toEqual(["filters", "group_by"]);
    expect(group.properties.limit).toMatchObject({ type: "integer", minimum: 1, maximum: 100, default: 10 });
    expect(toolDefinitions[4].description).toContain(TIMEPOINTS.join(", "));
    expect(toolDefinitions[4].description).not.toMatch(/ 5y,/);
  });

  it("refuses a missing filters record and a timepoint the system does not have, fills defaults and drops extra members", () => {
    expect(toolInputSchemas.count_cases.safeParse({}).success).toBe(false);
    expect(toolInputSchemas.score_distribution.safeParse({ instrument: "OKS", timepoint: "5y", filters: {} }).success).toBe(false);
    // `surgeon_id` is a known filter and survives validation, whereas `colour` and `extra` are
    // dropped without an error. The absent limit becomes 10.
    const parsed = toolInputSchemas.group_cases.parse({ group_by: "side", filters: { surgeon_id: "x", colour: "red" }, extra: 1 });
    expect(parsed).toEqual({ group_by: "side", filters: { surgeon_id: "x" }, limit: 10 });
    expect(toolInputSchemas.list_cases.safeParse({ filters: {}, sort: { field: "hospital", direction: "asc" }, limit: 51 }).success).toBe(false);
    expect(z.object({}).safeParse({}).success).toBe(true);
  });
});
