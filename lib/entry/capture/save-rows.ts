import "server-only";
// Reviewed list rows become cases one at a time: a row that names an operation becomes an
// ordinary case, its patient found or made by hospital number (found only where the name and
// date of birth agree with the stored patient), or, when the row has none, by name and date of
// birth as walk-in capture matches them. A row that names no patient at all is
// refused: a case without its patient can never be followed up.
import { failAt, type OpResult } from "@/lib/platform/api/errors";
import { normaliseCepod } from "@/lib/records/cases/cepod";
import { createCase } from "@/lib/records/cases/create-case";
import type { UserAndTrust } from "@/lib/access/auth/current-user";
import { db } from "@/lib/platform/data";
import { formatDate } from "@/lib/platform/dates";
import { splitPatientName, validateDateOfBirth } from "@/lib/records/patients/identifiers";
import type { CaptureRowSave } from "./capture-row";
import { isCalendarDate } from "./normalise-date";
import { mrnKey, normaliseMrn } from "./normalise-mrn";

const SIDES = new Set(["L", "R", "Bilateral", "N/A"]);
export const OPERATION_DATE_MESSAGE = "Operation date must be a real calendar date in YYYY-MM-DD format.";

/**
 * The grade a list wrote: the number it starts with, kept only when it is a grade (1 to 5),
 * and whether an "E" after the digit marks the operation as an emergency.
 */
export function readAsa(value: string | null | undefined): { asa: number | null; emergency: boolean } {
  const m = /^\s*(\d+)\s*(e)?/i.exec(value ?? "");
  if (!m) return { asa: null, emergency: false };
  const grade = Number.parseInt(m[1], 10);
  if (grade < 1 || grade > 5) return { asa: null, emergency: false };
  return { asa: grade, emergency: m[2] !== undefined };
}

/** A name as first word and the rest, or "Unknown Patient" when the list gave none. */
export function splitName(name: string | null | undefined): { first_name: string; last_name: string } {
  const { firstName, lastName } = splitPatientName(name);
  if (firstName === "") return { first_name: "Unknown", last_name: "Patient" };
  return { first_name: firstName, last_name: lastName };
}

const filled = (v: string | null | undefined): v is string => typeof v === "string" && v !== "";

/**
 * Why a row was not saved, as an `unprocessable` failure's reason: an operation `date` that is
 * not a calendar day, a new patient without a date of birth (`dob_required`), or a date of birth
 * that fails its check (`dob`, the problem as `message`). A row whose hospital number belongs to
 * a patient with another identity is a `conflict` with the reason `patient_mismatch`.
 */
export type CapturedRowRefusal = "date" | "dob_required" | "dob" | "patient_required" | "ambiguous_patient";

/** Why a row was not filed: the patient's case of that operation and date is stored already. */
export function storedCaseMessage(operation: string, date: string): string {
  return `This patient already has a case for ${operation} on ${formatDate(date, "short")}. Skip this row, or save it anyway if it is a second operation.`;
}

export const PATIENT_REQUIRED_MESSAGE = "This row names no patient: add a hospital number, or the patient's name and date of birth.";
export const AMBIGUOUS_MRN_MESSAGE = "More than one of your patients has this hospital number, name and date of birth: open the patients to tell them apart before filing.";
export const ambiguousPatientMessage = (count: number) =>
  `You already have ${count} patients with this name and date of birth — add the hospital number to say which.`;

const refuse = (reason: CapturedRowRefusal, detail?: Record<string, unknown>) => failAt("unprocessable", reason, detail);

/**
 * Saves one posted row; the caller has already been signed in and allowed to write. A row whose
 * patient has a case of that operation and date already is a `conflict` with the reason
 * `case_exists` (the stored `case_id` and the `message` in the detail), unless it says `save_anyway`.
 */
export async function saveCapturedRow(ctx: UserAndTrust, row: CaptureRowSave): Promise<OpResult<{ id: string }>> {
  const date = (row.date ?? "").trim();
  // Checked before anything is written, so that a bad date leaves no patient and says why.
  if (date !== "" && !isCalendarDate(date)) return refuse("date");

  const client = await db();
  let newPatient: Record<string, unknown>;
  const mrn = filled(row.mrn) ? normaliseMrn(row.mrn) : "";
  const name = splitName(row.name);
  const named = (row.name ?? "").trim() !== "";
  const dob = (row.dob ?? "").trim();
  if (dob !== "") {
    const problem = validateDateOfBirth(dob);
    if (problem) return refuse("dob", { message: problem });
  }
  if (mrnKey(mrn) !== "") {
    // The database decides whose number it is: the patient it names only where the name and
    // date of birth agree (or staff chose), else a new patient, else a refusal naming both.
    newPatient = {
      ...name,
      date_of_birth: dob === "" ? null : dob,
      sex: "Unknown",
      local_mrn: mrn,
      match: "mrn",
      given_name: named ? (row.name ?? "").trim().replace(/\s+/g, " ") : "",
      ...(row.patient_choice ? { choice: row.patient_choice } : {}),
    };
  } else {
    // Without a hospital number the name and date of birth are the patient's whole identity.
    if (!named && dob === "") return refuse("patient_required", { message: PATIENT_REQUIRED_MESSAGE });
    if (dob === "") return refuse("dob_required");
    if (!named) return refuse("patient_required", { message: PATIENT_REQUIRED_MESSAGE });
    newPatient = { ...name, date_of_birth: dob, sex: "Unknown", local_mrn: null, match: "name_dob" };
  }

  const { asa, emergency } = readAsa(row.asa);
  const side = row.side ?? "";
  const caseColumns = {
    trust_id: ctx.trustId,
    department_id: ctx.departmentId,
    operation_date: date === "" ? null : date,
    procedure_name: (filled(row.operation) ? row.operation : filled(row.extractedOp) ? row.extractedOp : "") as string,
    variant: filled(row.variant) ? row.variant : null,
    hospital: row.hospital ?? "",
    supervision: filled(row.supervision) ? row.supervision : null,
    asa,
    asa_emergency: emergency,
    cepod: normaliseCepod(row.cepod),
    extracted_procedure_text: filled(row.extractedOp) ? row.extractedOp : null,
    procedure_is_custom: row.procedure_is_custom ?? false,
    laterality: SIDES.has(side) ? side : null,
    // The list's remark about the operation is the case's own note, as the case page keeps it.
    notes: filled(row.notes) && row.notes.trim() !== "" ? row.notes.trim() : null,
  };

  const created = await createCase({ source: "capture", client, patient: newPatient, columns: caseColumns, saveAnyway: row.save_anyway === true });
  if (created.ok) return created;
  if (created.reason === "ambiguous_patient") return ambiguous(client, newPatient);
  if (created.reason === "patient_mismatch") return mismatch(row, mrn, created.detail);
  if (created.reason === "dob_required") return refuse("dob_required");
  if (created.reason === "case_exists") {
    const stored = typeof created.detail?.procedure_name === "string" && created.detail.procedure_name !== "" ? created.detail.procedure_name : caseColumns.procedure_name;
    return failAt("conflict", "case_exists", { case_id: created.detail?.case_id, message: storedCaseMessage(stored, date) });
  }
  return created;
}

export const PATIENT_MISMATCH_MESSAGE =
  "This hospital number belongs to another patient: the name or date of birth differ. Choose whether this row is that patient or a different one.";

/** A stored patient the row's hospital number names, as the review page shows them beside the row. */
export interface MrnCandidate {
  id: string;
  name: string;
  dob: string | null;
  mrn: string | null;
}

/** The refusal of a row whose number belongs to somebody else: both people, for staff to choose. */
function mismatch(row: CaptureRowSave, mrn: string, detail: Readonly<Record<string, unknown>> | undefined): OpResult<{ id: string }> {
  const candidates = Array.isArray(detail?.candidates) ? (detail.candidates as MrnCandidate[]) : [];
  return failAt("conflict", "patient_mismatch", {
    message: PATIENT_MISMATCH_MESSAGE,
    row: { name: (row.name ?? "").trim(), dob: (row.dob ?? "").trim(), mrn },
    candidates,
  });
}

/** The refusal of a row whose name and date of birth fit more than one of the caller's patients, with how many. */
async function ambiguous(client: Awaited<ReturnType<typeof db>>, patient: Record<string, unknown>): Promise<OpResult<{ id: string }>> {
  if (patient.match === "mrn") return refuse("ambiguous_patient", { message: AMBIGUOUS_MRN_MESSAGE });
  const r = await client.rpc("fn_capture_duplicates", { p_first_name: patient.first_name, p_last_name: patient.last_name, p_dob: patient.date_of_birth });
  const count = Array.isArray(r.data) ? r.data.length : 2;
  return refuse("ambiguous_patient", { message: ambiguousPatientMessage(Math.max(count, 2)) });
}
