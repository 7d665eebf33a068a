// Filing one reviewed list row that names an operation as a case; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { captureRowSaveSchema } from "./capture-row";

export const saveCapturedRowContract = routeContract({
  method: "POST",
  path: () => "/api/cases",
  request: captureRowSaveSchema,
  codes: [
    // The operation's date or the date of birth cannot be read, or a new patient has none.
    "invalid_date",
    "invalid_dob",
    "dob_required",
    // No patient is named, or the identifiers match more than one.
    "patient_required",
    "ambiguous_patient",
    // The hospital number belongs to a patient with another name or date of birth: the body
    // names both (`row`, `candidates`) and a resend with `patient_choice` says which.
    "patient_mismatch",
    // The patient's case of that operation and date is stored already (`case_id`, `message`):
    // the row is skipped, or sent again with `save_anyway` for a second operation.
    "case_exists",
  ] satisfies RouteCodes<never, "invalid_date" | "invalid_dob" | "dob_required" | "patient_required" | "ambiguous_patient" | "patient_mismatch" | "case_exists">,
  answer: answer<{ id: string }>(),
});
