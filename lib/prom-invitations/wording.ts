// Patient wording of procedure names and timepoints, shared with the relay invitation route.

const PROCEDURE_WORDING: Readonly<Record<string, string>> = Object.freeze({
  "Total Hip Replacement - uncemented": "hip replacement",
  "Total Hip Replacement - cemented": "hip replacement",
  "Total Hip Replacement - hybrid": "hip replacement",
  "THR - uncemented": "hip replacement",
  "THR - cemented": "hip replacement",
  "THR - hybrid": "hip replacement",
  "Total Knee Replacement - CR": "knee replacement",
  "Total Knee Replacement - PS": "knee replacement",
  "TKR - cruciate retaining": "knee replacement",
  "TKR - posterior stabilized": "knee replacement",
  "Dynamic Hip Screw": "hip fracture fixation",
  DHS: "hip fracture fixation",
  Hemiarthroplasty: "hip surgery",
  "Knee Arthroscopy": "knee procedure",
  "Knee arthroscopy": "knee procedure",
  "Knee Arthroscopy - meniscectomy": "knee procedure",
  "Knee Arthroscopy - ACL reconstruction": "ACL reconstruction",
  ACDF: "cervical spine surgery",
  "Lumbar discectomy": "spine surgery",
  "Lumbar Discectomy": "spine surgery",
  QuickDASH: "upper limb surgery",
});

const TIMEPOINT_WORDING: Readonly<Record<string, string>> = Object.freeze({
  pre_op: "before your operation",
  "6w": "6 weeks",
  "3m": "3 months",
  "6m": "6 months",
  "12m": "12 months",
  "2y": "2 years",
  "3y": "3 years",
  "5y": "5 years",
  "10y": "10 years",
  "15y": "15 years",
  "3-5y": "3-5 years",
  ">5y": ">5 years",
});

/**
 * The procedure as a patient reads it after "your" in the messages ("following your {{…}}"):
 * the plain wording of a known name, else the case's own procedure name, so the patient knows
 * which operation is meant; "operation" when the case names none.
 */
export function friendlyProcedureName(procedureName: string): string {
  if (Object.hasOwn(PROCEDURE_WORDING, procedureName)) return PROCEDURE_WORDING[procedureName];
  const own = procedureName.trim();
  return own === "" ? "operation" : own;
}

export function timepointPhrase(timepoint: string): string {
  return Object.hasOwn(TIMEPOINT_WORDING, timepoint) ? TIMEPOINT_WORDING[timepoint] : timepoint;
}
