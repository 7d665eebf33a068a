/*
 * Checks the shipped hospital list against the catalogue's names, and the setting's fallback to
 * that list.
 */
import { describe, expect, it } from "vitest";
import { HOSPITAL_NAMES } from "@/lib/catalogue/reference-lists";
import { analyticsHospitalOptions, SHIPPED_HOSPITAL_OPTIONS } from "./hospital-options";

describe("analyticsHospitalOptions", () => {
  it("ships match texts that the hospital list's names contain", () => {
    // An empty list would let the loop below pass without checking anything.
    expect(SHIPPED_HOSPITAL_OPTIONS.length).toBeGreaterThan(0);
    for (const o of SHIPPED_HOSPITAL_OPTIONS) {
      expect(HOSPITAL_NAMES.some((name) => name.toLowerCase().includes(o.value.toLowerCase()))).toBe(true);
    }
  });

  it("takes the setting when it is a list, else the shipped list", () => {
    expect(analyticsHospitalOptions({ ANALYTICS_HOSPITAL_OPTIONS: '[{"value":"RBH","label":"Royal"}]' })).toEqual([{ value: "RBH", label: "Royal" }]);
    // toBe compares identity, so each fallback must return the shipped array itself, not a copy.
    expect(analyticsHospitalOptions({})).toBe(SHIPPED_HOSPITAL_OPTIONS);
    expect(analyticsHospitalOptions({ ANALYTICS_HOSPITAL_OPTIONS: "not json" })).toBe(SHIPPED_HOSPITAL_OPTIONS);
    // This parses as JSON but fails the schema: value is empty and label is absent.
    expect(analyticsHospitalOptions({ ANALYTICS_HOSPITAL_OPTIONS: '[{"value":""}]' })).toBe(SHIPPED_HOSPITAL_OPTIONS);
  });
});
