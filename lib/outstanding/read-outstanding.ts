import "server-only";
import type { QueryClient } from "@/lib/data";

export interface OutstandingSchedule {
  scheduleId: string;
  caseId: string;
  /** The case's surgeon: the paper form prints only a surgeon's own cases. */
  caseSurgeonId: string | null;
  patientId: string;
  patientName: string;
  patientEmail: string | null;
  patientMobile: string | null;
  procedure: string;
  surgeryCode: string | null;
  laterality: string | null;
  operationDate: string;
  instrumentKey: string;
  timepoint: string;
  dueDate: string;
  status: string;
  deliveryStatus: string | null;
  lastSentAt: string | null;
  bounceReason: string | null;
  clinicalNotes: string | null;
  patientLifecycleStatus: string;
}

interface PatientRow {
  first_name: string | null;
  last_name: string | null;
}

/** "First Last" of a patient row; "Unknown" when there is no patient. */
export function patientDisplayName(patient: PatientRow | null): string {
  if (!patient) return "Unknown";
  return [patient.first_name, patient.last_name].filter((p) => p !== null && p !== undefined).join(" ");
}

// One open row as the database answers it: the schedule row's id, instrument_key, timepoint,
// due_date and status; the case's id, surgeon_id, procedure_name, operation_date and laterality;
// the surgery's code; the patient; the newest invitation.
type OutstandingTuple = [
  id: string,
  instrumentKey: string,
  timepoint: string,
  dueDate: string,
  status: string,
  caseId: string,
  caseSurgeonId: string | null,
  procedure: string | null,
  operationDate: string | null,
  laterality: string | null,
  surgeryCode: string | null,
  patient: [id: string, firstName: string | null, lastName: string | null, lifecycleStatus: string | null, mobile: string | null, email: string | null] | null,
  invitation: [deliveryStatus: string | null, sentAt: string | null, bounceReason: string | null, clinicalNotes: string | null] | null,
];

/**
 * The user's open rows with their delivery facts, in one call: rows of cases that are not
 * deleted, by due date, each with the newest invitation. Raises the query error.
 */
export async function readOutstandingSchedules(client: QueryClient, userId: string): Promise<OutstandingSchedule[]> {
  const { data, error } = await client.rpc("fn_outstanding_schedule_rows", { p_surgeon_id: userId });
  if (error) throw Object.assign(new Error(error.message), { code: error.code });
  if (!Array.isArray(data)) throw new Error("Outstanding schedules could not be read");
  const rows = data as OutstandingTuple[];
  const out = new Array<OutstandingSchedule>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const [scheduleId, instrumentKey, timepoint, dueDate, status, caseId, caseSurgeonId, procedure, operationDate, laterality, surgeryCode, patient, invitation] = rows[i];
    out[i] = {
      scheduleId,
      caseId,
      caseSurgeonId,
      patientId: patient ? patient[0] : "",
      patientName: patientDisplayName(patient && { first_name: patient[1], last_name: patient[2] }),
      patientEmail: patient ? patient[5] : null,
      patientMobile: patient ? patient[4] : null,
      procedure: procedure ?? "",
      surgeryCode,
      laterality,
      operationDate: operationDate ?? "",
      instrumentKey,
      timepoint,
      dueDate,
      status,
      deliveryStatus: invitation ? invitation[0] : null,
      lastSentAt: invitation ? invitation[1] : null,
      bounceReason: invitation ? invitation[2] : null,
      clinicalNotes: invitation ? invitation[3] : null,
      patientLifecycleStatus: patient?.[3] ?? "active",
    };
  }
  return out;
}
