/*
 * Reads a user's open questionnaire rows through one database function and turns its positional
 * tuples into named objects. The column lists describe those tuples, and the index maps built from
 * them give the position of each value, so the mapping loop never spells out a number. The patient
 * and the invitation are nested tuples that may be null, and the loop chooses what stands in for
 * their values.
 */
import "server-only";
import type { QueryClient } from "@/lib/platform/data";
import { tupleIndex, type TupleColumn, type TupleOf } from "@/lib/platform/sql-tuples";

export interface OutstandingSchedule {
  scheduleId: string;
  caseId: string;
  /** The case's surgeon: the paper form prints only a surgeon's own cases. */
  caseSurgeonId: string | null;
  /**
   * Empty string when the row has no patient, so check it before using it as an id.
   */
  patientId: string;
  patientName: string;
  patientEmail: string | null;
  patientMobile: string | null;
  procedure: string;
  surgeryCode: string | null;
  laterality: string | null;
  /**
   * Empty string when the case has no operation date; it is not a parseable date then.
   */
  operationDate: string;
  instrumentKey: string;
  timepoint: string;
  dueDate: string;
  status: string;
  deliveryStatus: string | null;
  lastSentAt: string | null;
  bounceReason: string | null;
  clinicalNotes: string | null;
  /**
   * Reads "active" when the patient has no lifecycle status, and also when there is no patient at
   * all.
   */
  patientLifecycleStatus: string;
}

interface PatientRow {
  first_name: string | null;
  last_name: string | null;
}

/** "First Last" of a patient row; "Unknown" when there is no patient. */
export function patientDisplayName(patient: PatientRow | null): string {
  if (!patient) return "Unknown";
  // Null parts are dropped before joining, so a null first name with "Lee" gives "Lee" without a
  // leading space. Empty strings are kept, and a patient with both names null gives "", not
  // "Unknown".
  return [patient.first_name, patient.last_name].filter((p) => p !== null && p !== undefined).join(" ");
}

/**
 * Order matters here and in the lists below: values are read by position, so an entry must sit
 * where the database function puts that value. A swap of two text columns would still type-check
 * and show the wrong data.
 */
const OUTSTANDING_PATIENT_COLUMNS = [
  { name: "id", type: "uuid" },
  { name: "first_name", type: "text", nullable: true },
  { name: "last_name", type: "text", nullable: true },
  { name: "lifecycle_status", type: "text", nullable: true },
  { name: "mobile", type: "text", nullable: true },
  { name: "email", type: "text", nullable: true },
] as const satisfies readonly TupleColumn[];

/** The newest invitation of the row. */
const OUTSTANDING_INVITATION_COLUMNS = [
  { name: "delivery_status", type: "text", nullable: true },
  { name: "sent_at", type: "timestamptz", nullable: true },
  { name: "bounce_reason", type: "text", nullable: true },
  { name: "clinical_notes", type: "text", nullable: true },
] as const satisfies readonly TupleColumn[];

/** One open row as `fn_outstanding_schedule_rows` answers it: the schedule row, its case, the surgery's code, the patient, the newest invitation. */
export const OUTSTANDING_COLUMNS = [
  { name: "id", type: "uuid" },
  { name: "instrument_key", type: "text" },
  { name: "timepoint", type: "text" },
  { name: "due_date", type: "date" },
  { name: "status", type: "text" },
  { name: "case_id", type: "uuid" },
  { name: "case_surgeon_id", type: "uuid", nullable: true },
  { name: "procedure_name", type: "text", nullable: true },
  { name: "operation_date", type: "date", nullable: true },
  { name: "laterality", type: "text", nullable: true },
  { name: "surgery_code", type: "text", nullable: true },
  { name: "patient", type: { tuple: OUTSTANDING_PATIENT_COLUMNS }, nullable: true },
  { name: "invitation", type: { tuple: OUTSTANDING_INVITATION_COLUMNS }, nullable: true },
] as const satisfies readonly TupleColumn[];

/**
 * Built once at module load and shared by every read; each level of nesting needs its own map,
 * because positions start again inside a nested tuple.
 */
const at = tupleIndex(OUTSTANDING_COLUMNS);
const patientAt = tupleIndex(OUTSTANDING_PATIENT_COLUMNS);
const invitationAt = tupleIndex(OUTSTANDING_INVITATION_COLUMNS);

/**
 * The user's open rows with their delivery facts, in one call: rows of cases that are not
 * deleted, by due date, each with the newest invitation. Raises the query error.
 */
export async function readOutstandingSchedules(client: QueryClient, userId: string): Promise<OutstandingSchedule[]> {
  const { data, error } = await client.rpc("fn_outstanding_schedule_rows", { p_surgeon_id: userId });
  // Rethrown as a real Error that keeps the database's `code`, so a caller can still tell failures
  // apart.
  if (error) throw Object.assign(new Error(error.message), { code: error.code });
  // Only the outer array is checked; the cast below trusts the shape of each row. An empty array
  // passes and gives an empty list, while null data throws.
  if (!Array.isArray(data)) throw new Error("Outstanding schedules could not be read");
  const rows = data as TupleOf<typeof OUTSTANDING_COLUMNS>[];
  const out = new Array<OutstandingSchedule>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const t = rows[i];
    // Null when the row has no patient, so each nested read below is guarded; the same goes for
    // the invitation, which is null when there is none.
    const patient = t[at.patient];
    const invitation = t[at.invitation];
    out[i] = {
      scheduleId: t[at.id],
      caseId: t[at.case_id],
      caseSurgeonId: t[at.case_surgeon_id],
      patientId: patient ? patient[patientAt.id] : "",
      patientName: patientDisplayName(patient && { first_name: patient[patientAt.first_name], last_name: patient[patientAt.last_name] }),
      patientEmail: patient ? patient[patientAt.email] : null,
      patientMobile: patient ? patient[patientAt.mobile] : null,
      procedure: t[at.procedure_name] ?? "",
      surgeryCode: t[at.surgery_code],
      laterality: t[at.laterality],
      operationDate: t[at.operation_date] ?? "",
      instrumentKey: t[at.instrument_key],
      timepoint: t[at.timepoint],
      dueDate: t[at.due_date],
      status: t[at.status],
      deliveryStatus: invitation ? invitation[invitationAt.delivery_status] : null,
      lastSentAt: invitation ? invitation[invitationAt.sent_at] : null,
      bounceReason: invitation ? invitation[invitationAt.bounce_reason] : null,
      clinicalNotes: invitation ? invitation[invitationAt.clinical_notes] : null,
      patientLifecycleStatus: patient?.[patientAt.lifecycle_status] ?? "active",
    };
  }
  return out;
}
