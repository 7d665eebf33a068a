import { TIMEPOINTS, timepointLabel } from "@/lib/timepoints/timepoints";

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

export const INVITATION_ERROR_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  validation_error: "Some details were invalid. Please review and try again.",
  patient_email_not_found: "No email address is on file for this patient. Add one to the patient record, then resend.",
  insert_failed: "Could not save the invitation. Please try again in a moment.",
  no_contact: "This patient has no email or mobile on file.",
  Unauthorized: "Your session has expired. Please sign in again.",
  Forbidden: "You do not have permission to send invitations.",
});

export function invitationErrorMessage(code: unknown): string {
  if (typeof code !== "string" || code === "") return "Failed to send invitation.";
  return Object.prototype.hasOwnProperty.call(INVITATION_ERROR_MESSAGES, code) ? INVITATION_ERROR_MESSAGES[code] : "Failed to send invitation. Please try again.";
}

// Follow-up protocols schedule a 5-year row, so it must be choosable when sending or collecting one.
const TIMEPOINT_KEYS: readonly string[] = [...TIMEPOINTS.slice(0, TIMEPOINTS.indexOf(">5y")), "5y", ...TIMEPOINTS.slice(TIMEPOINTS.indexOf(">5y"))];

export const TIMEPOINT_OPTIONS: readonly { value: string; label: string }[] = Object.freeze(
  TIMEPOINT_KEYS.map((value) => Object.freeze({ value, label: timepointLabel(value) })),
);

export const SIDE_CHOICES = Object.freeze(["L", "R", "Both", "N/A"] as const);
export type SideChoice = (typeof SIDE_CHOICES)[number];

/** This server's questionnaire page for a token. */
export function localQuestionnaireLink(token: string, origin: string = window.location.origin): string {
  return `${origin.replace(/\/+$/, "")}/p/${token}`;
}
