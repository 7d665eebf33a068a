import { describe, expect, it } from "vitest";
import { HOSPITAL_NAMES } from "@/lib/catalogue/reference-lists";
import { HOSPITAL_ALIASES } from "@/lib/catalogue/reference-lists/hospital-aliases";
import { matchHospital } from "./match-hospital";

describe("matchHospital", () => {
  it.each([
    ["", ""],
    ["    ", ""],
    [null, ""],
    ["ROYAL BRACKENFORD HOSPITAL (BRACKENFORD)", "Royal Brackenford Hospital (Brackenford)"],
    ["county hospital (sallowfold)", "County Hospital (Sallowfold)"],
    // Contained in an entry, or containing an entry's name: the first such entry of the list.
    ["Kestlebury General", "Kestlebury General Hospital (Kestlebury)"],
    ["Seen at Royal Garrowby Infirmary today", "Royal Garrowby Infirmary (Garrowby)"],
    ["St Mary's Hospital", "St Mary's Hospital (Elmsworth)"],
    // The trust's own codes in any case, phrases and fragments.
    ["rbh", "Royal Brackenford Hospital (Brackenford)"],
    ["AWG", "Ashwick General Hospital (Ashwick)"],
    ["Royal Brackenf.", "Royal Brackenford Hospital (Brackenford)"],
    ["Coldmere NHS TC", "Coldmere Nhs Treatment Centre (Coldmere)"],
    ["DUNHOLT ORTHO", "Dunholt Orthopaedic Hospital (Dunholt)"],
    ["Nowhere Clinic", ""],
  ])("%j gives %j", (input, expected) => {
    expect(matchHospital(input)).toBe(expected);
  });

  it("every shipped alias points at a list entry, and every code reaches its own target", () => {
    expect(HOSPITAL_ALIASES).toHaveLength(4);
    for (const alias of HOSPITAL_ALIASES) {
      expect(HOSPITAL_NAMES).toContain(alias.target);
      for (const phrase of alias.phrases) expect(phrase).toBe(phrase.toLowerCase());
      // A code that some list entry contains would be taken by the loose step for that entry.
      if (alias.code) expect(matchHospital(alias.code.toLowerCase())).toBe(alias.target);
    }
  });
});
