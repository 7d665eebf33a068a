import "server-only";
import { logRead } from "@/lib/access/audit";
import type { CurrentSurgeon } from "@/lib/access/auth";
import { getPatientSummary, type PatientSummary } from "@/lib/records/cases/queries";

/**
 * One patient and every episode of theirs the user may see; null when there is none to show.
 * Each opening is an audited read of the patient.
 */
export async function loadPatientSummaryPage(user: CurrentSurgeon, params: { id: string }): Promise<PatientSummary | null> {
  const { id } = params;
  const summary = await getPatientSummary(user, id);
  if (!summary) return null;
  void logRead("patients", id, { page: `/patients/${id}` });
  return summary;
}
