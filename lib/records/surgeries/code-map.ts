/*
 * Joins a surgery's own code to the catalogue and returns the catalogue's details in snake_case
 * form. A code goes through two lookups, first the map to a catalogue code and then
 * `catalogueEntry`, and a miss in either gives null. Several surgery codes may share one entry, as
 * `tsr_anatomical` and `rtsa` do, so the map can't be reversed to recover the original code. For a
 * surgery without an entry there is a constant of the same shape with null names and empty lists.
 */
import { catalogueEntry } from "./catalogue";

/** The `code` of a `surgeries` row to the catalogue entry it stands for. */
export const SURGERY_CODE_MAP: Readonly<Record<string, string>> = Object.freeze({
  thr_primary: "HIP_THR_PRIMARY",
  thr_revision: "HIP_THR_REVISION",
  hip_resurfacing: "HIP_THR_PRIMARY",
  hemiarthroplasty_nof: "HIP_HEMIARTHROPLASTY",
  dhs: "HIP_DHS",
  hip_arthroscopy: "HIP_ARTHROSCOPY",
  tkr_primary: "KNEE_TKR_PRIMARY",
  tkr_revision: "KNEE_TKR_REVISION",
  uka: "KNEE_UKR",
  pfr: "KNEE_PFJ_REPLACEMENT",
  acl_recon: "KNEE_ACL_RECON",
  pcl_recon: "KNEE_PCL_RECON",
  meniscectomy: "KNEE_MENISCECTOMY",
  meniscal_repair: "KNEE_MENISCAL_REPAIR",
  hto: "KNEE_HTO",
  tibial_plateau_orif: "KNEE_TIBIAL_PLATEAU_ORIF",
  distal_femur_orif: "KNEE_DISTAL_FEMUR_ORIF",
  patella_orif: "KNEE_PATELLA_FRACTURE_FIXATION",
  tsr_anatomical: "SHO_TSR_PRIMARY",
  rtsa: "SHO_TSR_PRIMARY",
  shoulder_hemi: "SHO_HEMIARTHROPLASTY",
  rotator_cuff_repair: "SHO_ROTATOR_CUFF_REPAIR",
  bankart_repair: "SHO_STABILISATION_BANKART",
  latarjet: "SHO_LATARJET",
  subacromial_decomp: "SHO_SUBACROMIAL_DECOMPRESSION",
  frozen_shoulder_release: "SHO_CAPSULAR_RELEASE",
  acj_stabilisation: "SHO_ACJ_RECONSTRUCTION",
  humeral_shaft_orif: "SHO_HUMERAL_SHAFT_ORIF",
  olecranon_orif: "ELBOW_OLECRANON_ORIF",
  distal_humerus_orif: "ELBOW_DISTAL_HUMERUS_ORIF",
  elbow_arthroscopy: "ELBOW_ARTHROSCOPY",
  lateral_epicondyle_release: "ELBOW_LATERAL_EPICONDYLITIS_RELEASE",
  carpal_tunnel_release: "HW_CARPAL_TUNNEL_DECOMPRESSION",
  dupuytrens_fasciectomy: "HW_DUPUYTREN_FASCIECTOMY",
  trigger_finger_release: "HW_TRIGGER_DIGIT_RELEASE",
  trapeziectomy: "HW_TRAPEZIECTOMY",
  distal_radius_orif: "HW_DISTAL_RADIUS_FIXATION",
  scaphoid_fixation: "HW_SCAPHOID_FIXATION",
  achilles_repair: "FA_ACHILLES_REPAIR",
  ankle_arthroscopy: "FA_ANKLE_ARTHROSCOPY",
  ankle_fracture_orif: "FA_ANKLE_FRACTURE_ORIF",
  bunionectomy: "FA_HALLUX_VALGUS_CORRECTION",
  hammer_toe_correction: "FA_LESSER_TOE_CORRECTION",
  subtalar_fusion: "FA_SUBTALAR_FUSION",
  total_ankle_replacement: "FA_TAR",
  tibial_shaft_im_nail: "FA_TIBIAL_SHAFT_NAIL",
  lumbar_discectomy: "SPINE_LUMBAR_MICRODISCECTOMY",
  spinal_decompression: "SPINE_LUMBAR_DECOMPRESSION",
  spinal_fusion_lumbar: "SPINE_LUMBAR_FUSION",
});

export interface CatalogueFields {
  catalogue_code: string;
  us_name: string;
  /**
   * Always a list here, unlike the optional member of the catalogue entry.
   */
  variants: string[];
  synonyms: string[];
  opcs4: string[];
  cpt: string[];
}

/** The catalogue members a surgery carries, or null when its code maps to no entry. */
export function catalogueFieldsForSurgeryCode(code: string): CatalogueFields | null {
  // Only own keys count. A plain index with "toString" would find the function inherited from
  // Object.prototype and pass it on as a catalogue code.
  if (!Object.prototype.hasOwnProperty.call(SURGERY_CODE_MAP, code)) return null;
  const entry = catalogueEntry(SURGERY_CODE_MAP[code]);
  // The map's values are typed as plain strings, so a mistyped or renamed catalogue code surfaces
  // here as null, not as a compile error.
  if (!entry) return null;
  // Spreading makes new, unfrozen arrays, so a caller may edit its result without touching the
  // shared entry. For `dhs`, which has no variants, the list comes out empty.
  return {
    catalogue_code: entry.code,
    us_name: entry.usName,
    variants: [...(entry.variants ?? [])],
    synonyms: [...(entry.synonyms ?? [])],
    opcs4: [...(entry.opcs4 ?? [])],
    cpt: [...(entry.cpt ?? [])],
  };
}

/** The same members when the code maps to nothing: null names, empty lists. */
export const EMPTY_CATALOGUE_FIELDS = Object.freeze({
  catalogue_code: null,
  us_name: null,
  variants: [] as string[],
  synonyms: [] as string[],
  opcs4: [] as string[],
  cpt: [] as string[],
});
