import { describe, expect, it } from "vitest";
import { catalogueEntry, CATALOGUE_JOINTS, SURGERY_CATALOGUE } from "./catalogue";
import { catalogueFieldsForSurgeryCode, SURGERY_CODE_MAP } from "./code-map";

describe("surgery catalogue", () => {
  it("has unique codes with their joint's prefix, grouped by joint in vocabulary order", () => {
    const codes = SURGERY_CATALOGUE.map((e) => e.code);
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
    for (const e of SURGERY_CATALOGUE) if (prefix[e.joint]) expect(e.code.startsWith(prefix[e.joint])).toBe(true);
    const jointOrder = SURGERY_CATALOGUE.map((e) => CATALOGUE_JOINTS.indexOf(e.joint));
    expect(jointOrder).toEqual([...jointOrder].sort((a, b) => a - b));
  });

  it("every entry has synonyms and well-formed OPCS-4 and CPT codes", () => {
    for (const e of SURGERY_CATALOGUE) {
      expect(e.synonyms.length, e.code).toBeGreaterThan(0);
      expect(e.opcs4.length, e.code).toBeGreaterThan(0);
      expect(e.cpt.length, e.code).toBeGreaterThan(0);
      for (const c of e.opcs4) expect(c, e.code).toMatch(/^[A-Z]\d{2}\.\d( \(.+\))?$/);
      for (const c of e.cpt) expect(c, e.code).toMatch(/^\d{5}( \(.+\))?$/);
    }
  });

  it("the first 48 entries stand in the listed order with the seven gap-closing entries marked", () => {
    const first = SURGERY_CATALOGUE.slice(0, 48);
    expect(first.slice(0, 3).map((e) => e.code)).toEqual(["HIP_THR_PRIMARY", "HIP_THR_REVISION", "HIP_PJI_TWO_STAGE"]);
    expect(first[47].code).toBe("SHO_ACJ_RECONSTRUCTION");
    expect(first.every((e) => e.sideRelevant)).toBe(true);
    expect(first.filter((e) => e.ukName === e.usName)).toHaveLength(19);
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

  it.each([
    ["HIP_DHS", { category: "trauma", usName: "Sliding Hip Screw (intertrochanteric fracture)", opcs4: ["W24.1"], cpt: ["27244"] }],
    ["KNEE_PFJ_REPLACEMENT", { shortName: "PFJ replacement", opcs4: ["W40.4"], cpt: ["27438"] }],
    ["SHO_ACJ_EXCISION", { usName: "Distal Clavicle Excision (Mumford)", cpt: ["29824 (arthroscopic)", "23120 (open)"] }],
    ["KNEE_TKR_REVISION", { opcs4: ["W43.1", "W44.1", "W45.1"], cpt: ["27487 (both)", "27486 (one component)"] }],
  ])("%s reads as listed", (code, expected) => {
    expect(catalogueEntry(code)).toMatchObject(expected);
  });

  it("every target of the code map is an entry", () => {
    expect(Object.keys(SURGERY_CODE_MAP)).toHaveLength(49);
    for (const target of Object.values(SURGERY_CODE_MAP)) expect(catalogueEntry(target), target).not.toBeNull();
  });
});

describe("catalogueFieldsForSurgeryCode", () => {
  it("copies the entry's members, the shoulder replacements sharing one", () => {
    const thr = catalogueFieldsForSurgeryCode("thr_primary");
    expect(thr).toMatchObject({ catalogue_code: "HIP_THR_PRIMARY", us_name: "Primary Total Hip Arthroplasty" });
    expect(thr?.opcs4).toEqual(["W37.1 (cemented)", "W38.1 (uncemented)", "W39.1 (hybrid/other)"]);
    expect(catalogueFieldsForSurgeryCode("rtsa")).toEqual(catalogueFieldsForSurgeryCode("tsr_anatomical"));
    expect(catalogueFieldsForSurgeryCode("hip_resurfacing")?.catalogue_code).toBe("HIP_THR_PRIMARY");
    expect(catalogueFieldsForSurgeryCode("dhs")?.variants).toEqual([]);
  });

  it.each(["not_a_code", "constructor", "__proto__", ""])("%j maps to nothing", (code) => {
    expect(catalogueFieldsForSurgeryCode(code)).toBeNull();
  });
});
