import { describe, expect, it } from "vitest";
import { buildMockCases } from "@/lib/demo/mock-cases";
import { casesRedirectTarget, containsPattern, escapeLike, filterMockCases, type CaseListFilters } from "./queries-filters";

const cases = buildMockCases(new Date("2026-06-01T12:00:00Z"));

describe("filterMockCases", () => {
  it.each<[string, CaseListFilters, (c: (typeof cases)[number]) => boolean]>([
    ["no filters keeps everything", {}, () => true],
    ["hospital ignores case", { hospital: cases[0].hospital.toUpperCase() }, (c) => c.hospital === cases[0].hospital],
    ["laterality is exact", { laterality: "L" }, (c) => c.laterality === "L"],
    ["THR keeps hip names", { procedure_type: "THR" }, (c) => /hip/i.test(c.procedure_name)],
    ["TKR keeps knee names", { procedure_type: "tkr" }, (c) => /knee/i.test(c.procedure_name)],
    ["unknown procedure type is ignored", { procedure_type: "XYZ" }, () => true],
    ["with complications", { has_complication: "yes" }, (c) => c.complications.length > 0],
    ["without complications", { has_complication: "no" }, (c) => c.complications.length === 0],
    ["prom status", { prom_status: "overdue" }, (c) => c.prom_schedules.some((s) => s.status === "overdue")],
    ["awaiting captures only", { intake: "awaiting" }, () => false],
  ])("%s", (_name, filters, keep) => {
    expect(filterMockCases(cases, filters).map((c) => c.id)).toEqual(cases.filter(keep).map((c) => c.id));
  });

  it("bounds operation dates as texts, inclusive", () => {
    const date = cases[0].operation_date;
    const kept = filterMockCases(cases, { date_from: date, date_to: date });
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.every((c) => c.operation_date === date)).toBe(true);
  });
});

describe("casesRedirectTarget", () => {
  it("leads to the patient tab with the other parameters in order, repeated ones kept", () => {
    expect(
      casesRedirectTarget([
        ["tab", "x"],
        ["hospital", "a"],
        ["hospital", "b"],
      ]),
    ).toBe("/proms?tab=patients&hospital=a&hospital=b");
    expect(casesRedirectTarget([])).toBe("/proms?tab=patients");
  });
});

describe("escapeLike", () => {
  it("makes the pattern characters literal", () => {
    expect(escapeLike("50%_a\\b")).toBe("50\\%\\_a\\\\b");
  });
});

describe("containsPattern", () => {
  it.each([
    ["%", "%\\%%"],
    ["a_b", "%a\\_b%"],
    ["A*B", "%A_B%"],
    ["x\\y", "%x\\\\y%"],
  ])("%s becomes %s", (text, pattern) => {
    expect(containsPattern(text)).toBe(pattern);
  });
});
