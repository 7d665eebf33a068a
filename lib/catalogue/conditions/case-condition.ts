import { conditionFromProcedureName } from "./procedure-rules";

/** The base condition of each surgery catalogue code; null leaves the choice to the procedure name. */
export const SURGERY_CODE_CONDITIONS: Readonly<Record<string, string | null>> = Object.freeze({
  thr_primary: "hip-thr",
  thr_revision: "hip-revision",
  hip_resurfacing: "hip-resurfacing",
  hemiarthroplasty_nof: "hip-trauma",
  dhs: "hip-trauma",
  cannulated_hip_screws: "hip-trauma",
  hip_arthroscopy: "hip-fai",
  tkr_primary: "knee-tkr",
  tkr_revision: "knee-revision",
  uka: "knee-unicompartmental",
  pfr: "knee-patellofemoral",
  acl_recon: "knee-acl",
  pcl_recon: "knee-acl",
  meniscectomy: "knee-meniscus",
  meniscal_repair: "knee-meniscus",
  hto: "knee-general",
  tibial_plateau_orif: "knee-trauma",
  distal_femur_orif: "knee-trauma",
  patella_orif: "knee-trauma",
  tsr_anatomical: "shoulder-arthroplasty",
  rtsa: "shoulder-arthroplasty",
  shoulder_hemi: "shoulder-arthroplasty",
  rotator_cuff_repair: "shoulder-rotator",
  bankart_repair: "shoulder-instability",
  latarjet: "shoulder-instability",
  subacromial_decomp: "shoulder-general",
  frozen_shoulder_release: "shoulder-frozen",
  acj_stabilisation: "shoulder-acj",
  olecranon_orif: "elbow-trauma",
  distal_humerus_orif: "elbow-trauma",
  elbow_arthroscopy: "elbow-general",
  lateral_epicondyle_release: "elbow-tennis",
  distal_radius_orif: "hand-trauma",
  scaphoid_fixation: "hand-trauma",
  carpal_tunnel_release: "hand-carpal",
  dupuytrens_fasciectomy: "hand-dupuytren",
  trigger_finger_release: "hand-trigger",
  trapeziectomy: "hand-trapeziectomy",
  ankle_fracture_orif: "ankle-trauma",
  achilles_repair: "foot-achilles",
  bunionectomy: "foot-bunion",
  hammer_toe_correction: "foot-lesser-toe",
  subtalar_fusion: "ankle-fusion",
  ankle_arthroscopy: "ankle-ligament",
  total_ankle_replacement: "ankle-arthroplasty",
  lumbar_discectomy: "spine-disc",
  spinal_decompression: "spine-stenosis",
  spinal_fusion_lumbar: "spine-lumbar-fusion",
  tibial_shaft_im_nail: null,
  femoral_shaft_im_nail: null,
  humeral_shaft_orif: null,
});

/**
 * A case's condition: its catalogue surgery code's, else its procedure name's, else none. The
 * schedule a case gets and the questionnaires the collect dialog offers both start from this, so
 * the two can never name different bundles for one case.
 */
export function conditionForCase(surgeryCode: string | null | undefined, procedureName: string | null | undefined): string | null {
  if (surgeryCode && Object.prototype.hasOwnProperty.call(SURGERY_CODE_CONDITIONS, surgeryCode)) {
    const mapped = SURGERY_CODE_CONDITIONS[surgeryCode];
    if (mapped) return mapped;
  }
  return procedureName ? conditionFromProcedureName(procedureName) : null;
}
