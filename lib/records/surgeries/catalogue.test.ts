/*
 * Guards the surgery catalogue and the map from surgery codes to its entries. Some tests sweep the
 * whole list for rules such as unique codes, joint order and code formats; others compare chosen
 * entries with literal values, so a deliberate change to those entries has to be made here too.
 * The last group follows a surgery code through the map to the fields copied from its entry,
 * including codes that must map to nothing.
 */
import { describe, expect, it } from "vitest";
import { catalogueEntry, CATALOGUE_JOINTS, SURGERY_CATALOGUE } from "./catalogue";
import { catalogueFieldsForSurgeryCode, SURGERY_CODE_MAP } from "./code-map";

describe("surgery catalogue", () => {
  it("has unique codes with their joint's prefix, grouped by joint in vocabulary order", () => {
    const codes = SURGERY_CATALOGUE.map((e) => e.code);
    // A set drops duplicates, so a repeated code makes it smaller than the list.
    expect(new Set(codes).size).toBe(codes.length);
    const prefix: Record<string, string> = {
      Hip: "HIP_",
      Knee: "KNEE_",
      Shoulder: "SHO_",
      Elbow: "ELBOW_",
      "Hand & Wrist": "HW_",
      "Foot & Ankle": "FA_",
      Spine: "SPINE_",
    };
    // A joint without a prefix in the table above is passed over, so entries of other joints may
    // use any prefix.
    for (const e of SURGERY_CATALOGUE) if (prefix[e.joint]) expect(e.code.startsWith(prefix[e.joint])).toBe(true);
    const jointOrder = SURGERY_CATALOGUE.map((e) => CATALOGUE_JOINTS.indexOf(e.joint));
    // The positions must already be in ascending order, which keeps each joint's entries together.
    // The comparer matters: the default sort compares as text and would put 10 before 2.
    expect(jointOrder).toEqual([...jointOrder].sort((a, b) => a - b));
  });

  it("every entry has synonyms and well-formed OPCS-4 and CPT codes", () => {
    for (const e of SURGERY_CATALOGUE) {
      // The second argument to `expect` is shown on failure, so a broken rule names the entry at
      // fault.
      expect(e.synonyms.length, e.code).toBeGreaterThan(0);
      expect(e.opcs4.length, e.code).toBeGreaterThan(0);
      expect(e.cpt.length, e.code).toBeGreaterThan(0);
      // One capital letter, two digits, a point and one digit, then optionally a space and a note
      // in brackets: "W46.1" and "W37.1 (cemented)" both pass, "W461" does not.
      for (const c of e.opcs4) expect(c, e.code).toMatch(/^[A-Z]\d{2}\.\d( \(.+\))?$/);
      // Five digits with the same optional note, as in "27487 (both)".
      for (const c of e.cpt) expect(c, e.code).toMatch(/^\d{5}( \(.+\))?$/);
    }
  });

  it("the first 48 entries stand in the listed order with the seven gap-closing entries marked", () => {
    // Only the first 48 are pinned by position, so an entry added after them leaves this list
    // alone, while one inserted among them breaks it.
    const first = SURGERY_CATALOGUE.slice(0, 48);
    const listed = `HIP_THR_PRIMARY HIP_THR_REVISION HIP_PJI_TWO_STAGE HIP_HEMIARTHROPLASTY HIP_DHS HIP_PFN HIP_ARTHROSCOPY HIP_PERIPROSTHETIC_FRACTURE HIP_DISLOCATION_CLOSED_REDUCTION HIP_WASHOUT_INFECTION KNEE_TKR_PRIMARY KNEE_UKR KNEE_PFJ_REPLACEMENT KNEE_PATELLA_RESURFACING_SECONDARY KNEE_TKR_REVISION KNEE_PJI_TWO_STAGE KNEE_DAIR KNEE_WASHOUT_NATIVE KNEE_ARTHROSCOPY KNEE_MENISCECTOMY KNEE_MENISCAL_REPAIR KNEE_ACL_RECON KNEE_PCL_RECON KNEE_MPFL_RECON KNEE_CARTILAGE_REPAIR KNEE_HTO KNEE_DFO KNEE_MUA KNEE_DISTAL_FEMUR_ORIF KNEE_TIBIAL_PLATEAU_ORIF KNEE_PATELLA_FRACTURE_FIXATION KNEE_EXTENSOR_MECHANISM_REPAIR KNEE_DISLOCATION_REDUCTION SHO_TSR_PRIMARY SHO_TSR_REVISION SHO_HEMIARTHROPLASTY SHO_SUBACROMIAL_DECOMPRESSION SHO_ROTATOR_CUFF_REPAIR SHO_STABILISATION_BANKART SHO_LATARJET SHO_SLAP_REPAIR SHO_BICEPS_TENODESIS_TENOTOMY SHO_CAPSULAR_RELEASE SHO_MUA SHO_ARTHROSCOPY_DIAGNOSTIC SHO_LOOSE_BODY_REMOVAL SHO_ACJ_EXCISION SHO_ACJ_RECONSTRUCTION`.split(" ");
    const trauma = new Set(`HIP_HEMIARTHROPLASTY HIP_DHS HIP_PFN HIP_PERIPROSTHETIC_FRACTURE HIP_DISLOCATION_CLOSED_REDUCTION HIP_WASHOUT_INFECTION KNEE_DAIR KNEE_WASHOUT_NATIVE KNEE_DISTAL_FEMUR_ORIF KNEE_TIBIAL_PLATEAU_ORIF KNEE_PATELLA_FRACTURE_FIXATION KNEE_EXTENSOR_MECHANISM_REPAIR KNEE_DISLOCATION_REDUCTION`.split(" "));
    expect(first.map((e) => e.code)).toEqual(listed);
    // Checks both ways: a code in the set must be trauma, and a listed code outside it must be
    // elective.
    for (const e of first) expect(e.category, e.code).toBe(trauma.has(e.code) ? "trauma" : "elective");
    expect(first.every((e) => e.sideRelevant)).toBe(true);
    // Nineteen of these entries carry the same UK and US name; giving one of them a separate US
    // name changes the count.
    expect(first.filter((e) => e.ukName === e.usName)).toHaveLength(19);
    // Looks through the whole catalogue, not just the first 48, so a mark on any later entry fails
    // too. Both sides are sorted because only membership matters here.
    expect(SURGERY_CATALOGUE.filter((e) => e.addedToCloseGap).map((e) => e.code).sort()).toEqual(
      [
        "HIP_ARTHROSCOPY",
        "KNEE_PCL_RECON",
        "KNEE_CARTILAGE_REPAIR",
        "KNEE_DISLOCATION_REDUCTION",
        "KNEE_PFJ_REPLACEMENT",
        "SHO_TSR_REVISION",
        "SHO_ARTHROSCOPY_DIAGNOSTIC",
      ].sort(),
    );
  });

  // Each row gives code, category, UK name, US name, short name, OPCS-4 codes and CPT codes. An
  // undefined short name means the entry has none.
  it.each([
    ["HIP_THR_PRIMARY", "elective", "Primary Total Hip Replacement", "Primary Total Hip Arthroplasty", "THR / THA",
      ["W37.1 (cemented)", "W38.1 (uncemented)", "W39.1 (hybrid/other)"], ["27130"]],
    ["HIP_PJI_TWO_STAGE", "elective", "Two-stage Revision THR for Infection", "Two-stage Revision THA for PJI", undefined,
      ["W46.1", "W47.1"], ["27091", "27132"]],
    ["HIP_DHS", "trauma", "Dynamic Hip Screw (extracapsular NOF)", "Sliding Hip Screw (intertrochanteric fracture)", "DHS",
      ["W24.1"], ["27244"]],
    ["KNEE_TKR_REVISION", "elective", "Revision Total Knee Replacement", "Revision Total Knee Arthroplasty", "Revision TKR",
      ["W43.1", "W44.1", "W45.1"], ["27487 (both)", "27486 (one component)"]],
    ["KNEE_PFJ_REPLACEMENT", "elective", "Patellofemoral Joint Replacement", "Patellofemoral Arthroplasty", "PFJ replacement",
      ["W40.4"], ["27438"]],
    ["SHO_TSR_PRIMARY", "elective", "Total Shoulder Replacement", "Total Shoulder Arthroplasty", "TSR / TSA",
      ["W96.1 (anatomic)", "W95.1 (reverse/other)", "O18.1 (reverse total prosthetic)"], ["23472 (anatomic)", "23472 (reverse)"]],
    ["SHO_ACJ_EXCISION", "elective", "Acromioclavicular Joint Excision", "Distal Clavicle Excision (Mumford)", "ACJ excision",
      ["W08.1", "W78.6"], ["29824 (arthroscopic)", "23120 (open)"]],
  ])("%s reads as listed", (code, category, ukName, usName, shortName, opcs4, cpt) => {
    const e = catalogueEntry(code);
    // With the optional chaining, a code that finds no entry gives undefined members and fails as
    // a readable difference instead of a thrown error.
    expect({ category: e?.category, ukName: e?.ukName, usName: e?.usName, shortName: e?.shortName, opcs4: e?.opcs4, cpt: e?.cpt })
      .toEqual({ category, ukName, usName, shortName, opcs4, cpt });
  });

  it("the primary hip's variants and synonyms, and the two-stage revision's stages", () => {
    expect(catalogueEntry("HIP_THR_PRIMARY")?.variants).toEqual(["cemented", "uncemented", "hybrid", "reverse hybrid", "resurfacing / surface replacement"]);
    expect(catalogueEntry("HIP_THR_PRIMARY")?.synonyms).toEqual([
      "THR", "THA", "total hip replacement", "total hip arthroplasty", "primary hip replacement", "primary THR", "hip replacement", "total hip",
    ]);
    expect(catalogueEntry("HIP_PJI_TWO_STAGE")?.variants).toEqual(["stage 1 — explant + cement spacer/beads", "stage 2 — spacer removal + reimplantation"]);
    expect(catalogueEntry("HIP_DHS")?.variants).toBeUndefined();
    // One OPCS-4 code may belong to several entries, so it cannot serve as a key back to a single
    // one.
    for (const code of ["HIP_THR_REVISION", "HIP_PJI_TWO_STAGE", "HIP_PERIPROSTHETIC_FRACTURE"]) expect(catalogueEntry(code)?.opcs4).toContain("W47.1");
  });

  it("every target of the code map is an entry", () => {
    // The count makes adding or removing a mapping a deliberate act: this number has to change
    // with it.
    expect(Object.keys(SURGERY_CODE_MAP)).toHaveLength(49);
    for (const target of Object.values(SURGERY_CODE_MAP)) expect(catalogueEntry(target), target).not.toBeNull();
  });
});

describe("catalogueFieldsForSurgeryCode", () => {
  // Several surgery codes may share one entry: `rtsa` and `tsr_anatomical` give equal fields, and
  // `hip_resurfacing` lands on the primary hip replacement, which lists resurfacing among its
  // variants.
  it("copies the entry's members, the shoulder replacements sharing one", () => {
    const thr = catalogueFieldsForSurgeryCode("thr_primary");
    expect(thr).toMatchObject({ catalogue_code: "HIP_THR_PRIMARY", us_name: "Primary Total Hip Arthroplasty" });
    expect(thr?.opcs4).toEqual(["W37.1 (cemented)", "W38.1 (uncemented)", "W39.1 (hybrid/other)"]);
    expect(catalogueFieldsForSurgeryCode("rtsa")).toEqual(catalogueFieldsForSurgeryCode("tsr_anatomical"));
    expect(catalogueFieldsForSurgeryCode("hip_resurfacing")?.catalogue_code).toBe("HIP_THR_PRIMARY");
    // The `HIP_DHS` entry has no `variants` member, yet the copied fields hold an empty list, so a
    // reader of them need not handle undefined.
    expect(catalogueFieldsForSurgeryCode("dhs")?.variants).toEqual([]);
  });

  // `constructor` and `__proto__` can be reached on an ordinary object through its prototype, so a
  // bare lookup by key would find something for them; they must give null like any unknown code.
  it.each(["not_a_code", "constructor", "__proto__", ""])("%j maps to nothing", (code) => {
    expect(catalogueFieldsForSurgeryCode(code)).toBeNull();
  });
});
