/*
 * Pins the shape of the JSON reference data and the behaviour of namesOfGroups. Entry counts are
 * fixed here, so adding or removing a hospital or consultant means changing the numbers in step.
 */
import { describe, expect, it } from "vitest";
import { CONSULTANT_LIST } from "./consultants";
import {
  ALL_PROCEDURES,
  ELECTIVE_PROCEDURES,
  HOSPITAL_LIST,
  HOSPITAL_NAMES,
  namesOfGroups,
  PROCEDURE_LIST,
  TRAUMA_PROCEDURES,
} from "./index";

describe("hospital list", () => {
  it("holds 160 distinct names of the form name (town), the four short forms' targets first", () => {
    expect(HOSPITAL_NAMES).toHaveLength(160);
    expect(new Set(HOSPITAL_NAMES).size).toBe(160);
    // One bracket pair, at the very end after a space; the next test relies on this when it cuts
    // at the last " (".
    for (const name of HOSPITAL_NAMES) expect(name).toMatch(/^[^()]+ \([^()]+\)$/);
    const targets = Object.values(HOSPITAL_LIST.abbreviations);
    expect(targets).toHaveLength(4);
    // The comparison is ordered, so the abbreviations must stand in the same order as the first
    // four hospitals.
    expect(targets).toEqual(HOSPITAL_NAMES.slice(0, 4));
  });

  it("tells apart hospitals of one name by their town", () => {
    const byName = new Map<string, number>();
    for (const n of HOSPITAL_NAMES) {
      const name = n.slice(0, n.lastIndexOf(" ("));
      byName.set(name, (byName.get(name) ?? 0) + 1);
    }
    expect([...byName.values()].some((count) => count > 1)).toBe(true);
  });
});

describe("consultant list", () => {
  it("holds 37 entries sorted by display text, each code distinct and seven characters long", () => {
    expect(CONSULTANT_LIST).toHaveLength(37);
    const texts = CONSULTANT_LIST.map((c) => c.t);
    // The default sort compares code units, not a locale's alphabet, so upper-case letters come
    // before lower-case ones and the file must follow that order.
    expect(texts).toEqual([...texts].sort());
    expect(new Set(CONSULTANT_LIST.map((c) => c.v)).size).toBe(37);
    for (const c of CONSULTANT_LIST) {
      expect(c.v).toMatch(/^(\d{7}|[A-Z]{2}\d{5})$/);
      expect(c.t).toMatch(/ \(([A-Z]{2}|Mr|Miss)\)$/);
    }
  });
});

describe("procedure sets", () => {
  it("a name standing in two groups is one member; membership is exact", () => {
    const set = namesOfGroups({ A: ["Knee arthroscopy", "X"], B: ["Knee arthroscopy"] });
    // A set keeps insertion order, and the repeat in group B adds nothing.
    expect([...set]).toEqual(["Knee arthroscopy", "X"]);
    expect(ALL_PROCEDURES).toContain("Total hip replacement");
    expect(ALL_PROCEDURES).not.toContain("total hip replacement");
  });

  it("every grouped name is in the flat list, and the sets are drawn from the groups", () => {
    const grouped = [...ELECTIVE_PROCEDURES, ...TRAUMA_PROCEDURES];
    // The flat list is a field of its own in the JSON, not derived from the groups, so a name
    // added to a group alone would be missing from search and recognition.
    for (const name of grouped) expect(ALL_PROCEDURES).toContain(name);
    expect(ELECTIVE_PROCEDURES.has("Total knee replacement")).toBe(true);
    expect(TRAUMA_PROCEDURES.has("Dynamic hip screw")).toBe(true);
    expect(Object.keys(PROCEDURE_LIST.elective ?? {}).length).toBeGreaterThan(0);
  });
});
