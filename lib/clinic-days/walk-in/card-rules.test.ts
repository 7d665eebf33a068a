/*
 * Pins down the card's pure rules: how typed digits become text and a date, when an NHS number
 * passes, and which joints and questionnaires come up. The questionnaire and label cases read the
 * real catalogue, so a change to its defaults or labels shows here.
 */
import { describe, expect, it } from "vitest";
import { conditionButtonText, dateTextOf, duplicateDetail, duplicateLine, jointSet, jointsShown, nhsValid, preselectedProms, typedDateText, typedDateValue } from "./card-rules";

/**
 * Month 5 is June. Noon keeps the local and the UTC date both on the 15th wherever the offset is
 * under twelve hours.
 */
const now = new Date(2026, 5, 15, 12, 0, 0);

describe("typed dates", () => {
  // Date rolls 31 April over to 1 May, so the parts no longer match and the value is empty. Year
  // 0050 is refused because Date would read 50 as 1950.
  it.each([
    ["12031950", "12/03/1950", "1950-03-12"],
    ["12/03/1950", "12/03/1950", "1950-03-12"],
    ["31042020", "31/04/2020", ""],
    ["29022023", "29/02/2023", ""],
    ["29022024", "29/02/2024", "2024-02-29"],
    ["1203", "12/03", ""],
    ["120", "12/0", ""],
    ["12", "12", ""],
    ["01010050", "01/01/0050", ""],
  ])("%s shows %s with value %s", (typed, text, value) => {
    expect(typedDateText(typed)).toBe(text);
    expect(typedDateValue(typed, { now })).toBe(value);
  });

  it("a date of birth takes no value for today or later; a surgery date does", () => {
    expect(typedDateValue("16062026", { now, beforeToday: true })).toBe("");
    expect(typedDateValue("15062026", { now, beforeToday: true })).toBe("");
    expect(typedDateValue("14062026", { now, beforeToday: true })).toBe("2026-06-14");
    expect(typedDateValue("16062026", { now })).toBe("2026-06-16");
    expect(dateTextOf("1950-03-12")).toBe("12/03/1950");
  });
});

describe("the form's derived values", () => {
  // "abc" has no digits and so counts as not given. In 943 476 591 the weighted sum is 299, which
  // leaves 2 when divided by 11, so the check digit must be 9, not 8.
  it.each([
    ["", true],
    ["abc", true],
    ["943 476 5919", true],
    ["943-476-5918", false],
    ["94347", false],
    ["94347659190", false],
  ])("NHS %s valid: %s", (nhs, valid) => expect(nhsValid(nhs)).toBe(valid));

  it("duplicate texts", () => {
    expect(duplicateLine(1)).toBe("You already have a patient with this name and date of birth.");
    expect(duplicateLine(3)).toBe("You already have 3 patients with this name and date of birth.");
    expect(duplicateDetail({ patientId: "x", initials: "AS", dob: "1960-04-02", caseCount: 1, awaiting: true })).toBe(" · DOB 1960-04-02 · 1 case · awaiting response");
    expect(duplicateDetail({ patientId: "x", initials: "AS", dob: "1960-04-02", caseCount: 0, awaiting: false })).toBe(" · DOB 1960-04-02");
  });
});

describe("the card", () => {
  // "general" brings no joints, so the filter stays inactive and all 7 show. Lists open at once
  // only for one or two filtered joints.
  it.each([
    [["general"], true, false, 7, false, false],
    [["hip", "knee"], true, false, 2, true, true],
    [["hip", "knee"], true, true, 7, true, false],
    [["hip"], true, false, 1, true, true],
    [["hip", "knee", "spine"], true, false, 3, true, false],
    [["hip"], false, false, 7, false, false],
  ] as const)("families %j, filter %s, show all %s: %i joints", (families, filter, showAll, n, active, open) => {
    const r = jointsShown([...families], filter, showAll);
    expect(r.joints).toHaveLength(n);
    expect(r.filterActive).toBe(active);
    expect(r.autoOpen).toBe(open);
  });

  it("joint sets and preselection", () => {
    // The set gathers the defaults of every condition of the joint, in instrument order.
    expect(jointSet("knee-tkr")).toEqual(["OKS", "FJS12", "KOOS12", "IKDC", "EQ5D"]);
    expect(jointSet("hip-thr")).toEqual(["OHS", "iHOT12", "FJS12", "EQ5D"]);
    expect(jointSet("ankle-trauma")).toEqual(["FAOS", "MOXFQ", "CAIT", "EQ5D"]);
    expect(preselectedProms("hip-fai", null)).toEqual(["OHS", "iHOT12", "EQ5D"]);
    // Saved keys replace the condition's own: "ohs" becomes OHS, NOPE is dropped and EQ5D is added
    // last.
    expect(preselectedProms("hip-fai", { "hip-fai": ["ohs", "NOPE", "ODI"] })).toEqual(["OHS", "ODI", "EQ5D"]);
    // An empty saved list counts as no choice, so the condition's defaults return.
    expect(preselectedProms("hip-fai", { "hip-fai": [] })).toEqual(["OHS", "iHOT12", "EQ5D"]);
  });

  it("condition button texts", () => {
    expect(conditionButtonText("knee-tkr", false)).toBe("Total Knee Replacement");
    expect(conditionButtonText("hip-trauma", true)).toBe("Hip — Trauma / Fracture (incl. NOF)");
  });
});
