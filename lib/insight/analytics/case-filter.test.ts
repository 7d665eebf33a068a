import { describe, expect, it } from "vitest";
import { applyAnalyticsFilters, parseAnalyticsFilters, type AnalyticsCase, type AnalyticsSubmission } from "./case-filter";
import { jointFamilyOf, procedureTypeOf } from "./procedure-classes";
import { aCase, sub } from "@/test/analytics-cases";

const NOW = Date.parse("2025-03-15T10:30:00Z");

const keep = (cases: AnalyticsCase[], text: string) => applyAnalyticsFilters(cases, parseAnalyticsFilters(new URLSearchParams(text)), NOW);

describe("parseAnalyticsFilters", () => {
  it("leaves out what the query does not give", () => {
    expect(parseAnalyticsFilters(new URLSearchParams(""))).toEqual({ procedureType: "all", outcome: [] });
  });

  it("reads lists, drops empty pieces and never reads include_inactive", () => {
    expect(parseAnalyticsFilters(new URLSearchParams("hospitals=a,,b&asa=0,2,7,x,3&charlson_band=low&bmi_band=Obese,Obese&include_inactive=true&from="))).toEqual({
      from: "",
      hospitals: ["a", "b"],
      asa: [2, 3],
      bmiBands: ["Obese", "Obese"],
      procedureType: "all",
      outcome: [],
    });
  });
});

describe("jointFamilyOf", () => {
  it.each([
    ["Knee arthroscopy", "knee"],
    ["Shoulder arthroscopy", "shoulder"],
    ["Diagnostic arthroscopy of shoulder", "shoulder"],
    ["Hemiarthroplasty of shoulder", "shoulder"],
    ["Hemiarthroplasty of hip", "hip"],
    ["Ankle arthroscopy", "foot_ankle"],
    ["Elbow arthroscopy", "other"],
    ["Arthroscopic rotator cuff repair", "other"],
    ["Total knee replacement", "knee"],
    ["TKR", "knee"],
    ["TKA", "knee"],
    ["Revision THA", "hip"],
    ["Revision THR", "hip"],
    ["DHS left", "hip"],
    ["Dynamic hip screw", "hip"],
    ["ACL reconstruction", "knee"],
    ["ACDF", "spine"],
    ["Lumbar discectomy", "spine"],
    ["ORIF ankle", "foot_ankle"],
    ["Tennis Elbow", "other"],
    ["Oracle of thrones", "other"],
    ["", "other"],
  ])("%j is %s", (name, family) => {
    expect(jointFamilyOf(name)).toBe(family);
  });
});

describe("procedureTypeOf", () => {
  it.each([
    ["Something fracture fixation", "trauma"],
    ["Microfracture of knee", "elective"],
    ["Dynamic hip screw", "trauma"],
    ["Knee MUA", "trauma"],
    ["MUA, shoulder", "trauma"],
    ["Muaythai injury", "elective"],
    ["NOF", "trauma"],
    ["Total knee replacement", "elective"],
    ["", "elective"],
  ])("%j is %s", (name, type) => {
    expect(procedureTypeOf(name)).toBe(type);
  });
});

describe("applyAnalyticsFilters", () => {
  it("keeps the default window's cases and both ends of an explicit one", () => {
    const cases = [aCase({ operation_date: "2024-03-15" }), aCase({ operation_date: "2024-03-16" }), aCase({ operation_date: "2025-03-16" })];
    expect(keep(cases, "")).toEqual([cases[1]]);
    expect(keep(cases, "from=2024-03-15&to=2025-03-16")).toEqual(cases);
    // The routes refuse such a date before filtering; the filter itself narrows nothing on it.
    expect(keep(cases, "from=not-a-date")).toEqual(cases);
  });

  it.each<[string, Partial<AnalyticsCase>, Partial<AnalyticsCase>]>([
    ["hospitals=royal", { hospital: "The ROYAL Infirmary" }, { hospital: "General" }],
    ["categories=hip,spine", { procedure_name: "ACDF" }, { procedure_name: "Knee arthroscopy" }],
    ["supervision=Independent", { supervision: "Independent" }, { supervision: "independent" }],
    ["procedure_type=trauma", { procedure_name: "Dynamic hip screw" }, { procedure_name: "Total hip replacement" }],
    ["procedure_name=HIP", { procedure_name: "Total hip replacement" }, { procedure_name: "Total knee replacement" }],
    ["asa=2,3", { asa: 3 }, { asa: 0 }],
    ["charlson_band=Moderate", { charlson_index: 2 }, { charlson_index: null }],
    ["bmi_band=Obese", { bmi: 31.2 }, { bmi: null }],
    ["outcome=has_complication", { complications: [{ grade: "II" }] }, {}],
    ["outcome=no_complication", {}, { complications: [{ grade: "II" }] }],
    ["outcome=followup_overdue", { prom_schedules: [{ status: "overdue" }] }, { prom_schedules: [{ status: "pending" }] }],
    ["outcome=mcid_achieved", { prom_submissions: [sub("OKS", "12m", 40, true)] }, { prom_submissions: [sub("OKS", "12m", 40, false)] }],
    ["outcome=mcid_not_met", { prom_submissions: [sub("OKS", "12m", 40, false)] }, { prom_submissions: [sub("OKS", "12m", 40, null)] }],
    ["outcome=poor_outcome", { prom_submissions: [sub("OKS", "pre_op", 10), sub("OKS", "12m", 45)] }, { prom_submissions: [sub("OKS", "12m", 45)] }],
    ["outcome=good_outcome", { prom_submissions: [sub("OKS", "12m", 35)] }, { prom_submissions: [sub("OKS", "12m", 25)] }],
  ])("%s keeps one case and not the other", (text, kept, dropped) => {
    const cases = [aCase(kept), aCase(dropped)];
    expect(keep(cases, text)).toEqual([cases[0]]);
  });

  it("judges the MCID criteria at the reporting timepoint, as the tile and the panel count", () => {
    // Improved at 6 months, fell from 40 to 24 by 12 months: not achieved at 12.
    const fellBack = aCase({ prom_submissions: [sub("OKS", "pre_op", 20), sub("OKS", "6m", 40, true), sub("OKS", "12m", 24, false)] });
    const held = aCase({ prom_submissions: [sub("OKS", "pre_op", 20), sub("OKS", "6m", 30, true), sub("OKS", "12m", 38, true)] });
    const earlyOnly = aCase({ prom_submissions: [sub("OKS", "pre_op", 20), sub("OKS", "6m", 30, true)] });
    const cases = [fellBack, held, earlyOnly];
    expect(keep(cases, "outcome=mcid_achieved")).toEqual([held]);
    expect(keep(cases, "outcome=mcid_not_met")).toEqual([fellBack]);
    // Without a 12-month result anywhere, the latest timepoint reported is the one judged.
    const noYear = [aCase({ prom_submissions: [sub("OKS", "6m", 30, true), sub("OKS", "2y", 21, false)] }), aCase({ prom_submissions: [sub("OKS", "2y", 40, true)] })];
    expect(keep(noYear, "outcome=mcid_not_met")).toEqual([noYear[0]]);
    expect(keep(noYear, "outcome=mcid_achieved")).toEqual([noYear[1]]);
  });

  it("keeps no case for an unknown outcome key or a misspelt procedure type", () => {
    const cases = [aCase({ prom_submissions: [sub("OKS", "12m", 10)] })];
    expect(keep(cases, "outcome=poor_outcome")).toEqual(cases);
    expect(keep(cases, "outcome=poor_outcome,whatever")).toEqual([]);
    expect(keep(cases, "procedure_type=Elective")).toEqual([]);
  });

  it.each<[string, AnalyticsSubmission[], boolean]>([
    ["a drop of 6 from the best", [sub("OKS", "pre_op", 20), sub("OKS", "6m", 40), sub("OKS", "12m", 34)], true],
    ["a drop of 4", [sub("OKS", "pre_op", 20), sub("OKS", "6m", 40), sub("OKS", "12m", 36)], false],
    // "3y" follows "2y" in the follow-up order, so it is the latest and the fall from 40 counts.
    ["a 3y score after a better 12m score", [sub("OKS", "3y", 10), sub("OKS", "12m", 40)], true],
    ["a lower-is-better instrument rising by its MCID", [sub("QuickDASH", "6m", 20), sub("QuickDASH", "12m", 36)], true],
    ["an instrument without an MCID", [sub("EQ5D", "6m", 0.2), sub("EQ5D", "12m", 0.9)], false],
  ])("score_declined: %s", (_name, subs, declined) => {
    expect(keep([aCase({ prom_submissions: subs })], "outcome=score_declined")).toHaveLength(declined ? 1 : 0);
  });
});
