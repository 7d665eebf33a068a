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

// The messages set the timepoint before "questionnaire" ("Your 6-week questionnaire is ready",
// "has sent you a 6-week questionnaire"), so each is worded as what kind of questionnaire it is.
const TIMEPOINT_WORDING: Readonly<Record<string, string>> = Object.freeze({
  pre_op: "pre-operative",
  "6w": "6-week",
  "3m": "3-month",
  "6m": "6-month",
  "12m": "12-month",
  "2y": "2-year",
  "3y": "3-year",
  "5y": "5-year",
  "10y": "10-year",
  "15y": "15-year",
  "3-5y": "3-to-5-year",
  ">5y": "long-term",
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

/** A timepoint outside the table is a "follow-up" questionnaire, never its bare key ("Your 7w questionnaire"). */
export function timepointPhrase(timepoint: string): string {
  return Object.hasOwn(TIMEPOINT_WORDING, timepoint) ? TIMEPOINT_WORDING[timepoint] : "follow-up";
}
