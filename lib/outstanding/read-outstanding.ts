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

type OneOrMany<T> = T | T[] | null | undefined;

interface PatientRow {
  id: string | null;
  first_name: string | null;
  last_name: string | null;
  lifecycle_status: string | null;
  mobile: string | null;
  email: string | null;
}

interface OutstandingRow {
  id: string;
  instrument_key: string;
  timepoint: string;
  due_date: string;
  status: string;
  cases: OneOrMany<{
    id: string;
    surgeon_id?: string | null;
    procedure_name: string | null;
    operation_date: string | null;
    laterality?: string | null;
    surgery_id: string | null;
    surgeries: OneOrMany<{ code: string | null }>;
    patients: OneOrMany<PatientRow>;
  }>;
  prom_invitations: { delivery_status: string | null; sent_at: string | null; bounce_reason: string | null; clinical_notes: string | null }[] | null;
}

function one<T>(value: OneOrMany<T>): T | null {
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}

/** "First Last" of a patient row; "Unknown" when there is no patient. */
export function patientDisplayName(patient: Pick<PatientRow, "first_name" | "last_name"> | null): string {
  if (!patient) return "Unknown";
  return [patient.first_name, patient.last_name].filter((p) => p !== null && p !== undefined).join(" ");
}

// Typed as a plain string: the builder's inference of nested embeddings runs too deep otherwise.
const OUTSTANDING_COLUMNS: string =
  "id, instrument_key, timepoint, due_date, status, " +
  "cases!inner(id, surgeon_id, procedure_name, operation_date, laterality, surgery_id, deleted_at, surgeries(code), patients(id, first_name, last_name, lifecycle_status, mobile, email)), " +
  "prom_invitations(delivery_status, sent_at, bounce_reason, clinical_notes)";

/** The user's open rows with their delivery facts, in one query. Raises the query error. */
export async function readOutstandingSchedules(client: QueryClient, userId: string): Promise<OutstandingSchedule[]> {
  const { data, error } = await client
    .from("prom_schedules")
    .select(OUTSTANDING_COLUMNS)
    .eq("surgeon_id", userId)
    .in("status", ["pending", "overdue"])
    .is("deleted_at", null)
    // A deleted case's rows are not outstanding: its page is gone, so no count may include them.
    .is("cases.deleted_at", null)
    .order("due_date", { ascending: true })
    .order("sent_at", { ascending: false, referencedTable: "prom_invitations" });
  if (error) throw Object.assign(new Error(error.message), { code: error.code });
  if (!data) throw new Error("Outstanding schedules could not be read");
  return (data as unknown as OutstandingRow[]).map((r) => {
    const kase = one(r.cases);
    const patient = one(kase?.patients);
    const invitation = r.prom_invitations?.[0] ?? null;
    return {
      scheduleId: r.id,
      caseId: kase?.id ?? "",
      caseSurgeonId: kase?.surgeon_id ?? null,
      patientId: patient?.id ?? "",
      patientName: patientDisplayName(patient),
      patientEmail: patient?.email ?? null,
      patientMobile: patient?.mobile ?? null,
      procedure: kase?.procedure_name ?? "",
      surgeryCode: one(kase?.surgeries)?.code ?? null,
      laterality: kase?.laterality ?? null,
      operationDate: kase?.operation_date ?? "",
      instrumentKey: r.instrument_key,
      timepoint: r.timepoint,
      dueDate: r.due_date,
      status: r.status,
      deliveryStatus: invitation?.delivery_status ?? null,
      lastSentAt: invitation?.sent_at ?? null,
      bounceReason: invitation?.bounce_reason ?? null,
      clinicalNotes: invitation?.clinical_notes ?? null,
      patientLifecycleStatus: patient?.lifecycle_status ?? "active",
    };
  });
}
