import "server-only";
// Patients already filed under somebody else's identity are never split automatically: this
// lists them for a trust's administrators, who look at the cases and decide.
import type { QueryClient } from "@/lib/platform/data/types";
import { logger } from "@/lib/platform/logger";

/** An identity a door recorded for one of the patient's cases that disagrees with the record. */
export interface RecordedIdentity {
  caseId: string;
  name: string;
  dob: string | null;
  /** The door that recorded it ("registration": the identity the patient submitted). */
  source: string;
  recordedAt: string | null;
}

export interface IdentityConflict {
  patientId: string;
  name: string;
  dob: string | null;
  mrn: string | null;
  recorded: RecordedIdentity[];
}

interface ConflictRow {
  patient_id: string;
  first_name: string | null;
  last_name: string | null;
  date_of_birth: string | null;
  local_mrn: string | null;
  case_id: string;
  recorded_name: string | null;
  recorded_dob: string | null;
  recorded_by: string;
  recorded_at: string | null;
}

/**
 * The trust's patients with a case recorded under a different date of birth or initials, one
 * entry per patient. The database refuses anyone but the trust's administrators; a refusal or
 * fault lists nothing and is logged.
 */
export async function readIdentityConflicts(client: QueryClient, trustId: string): Promise<IdentityConflict[]> {
  const { data, error } = await client.rpc("fn_admin_identity_conflicts", { p_trust_id: trustId });
  if (error) {
    logger.error("needs-review(admin): identity conflicts read failed", { error: error.message });
    return [];
  }
  const byPatient = new Map<string, IdentityConflict>();
  for (const row of (data ?? []) as ConflictRow[]) {
    let entry = byPatient.get(row.patient_id);
    if (!entry) {
      entry = {
        patientId: row.patient_id,
        name: `${row.first_name ?? ""} ${row.last_name ?? ""}`.trim(),
        dob: row.date_of_birth ? row.date_of_birth.slice(0, 10) : null,
        mrn: row.local_mrn,
        recorded: [],
      };
      byPatient.set(row.patient_id, entry);
    }
    entry.recorded.push({ caseId: row.case_id, name: row.recorded_name ?? "", dob: row.recorded_dob, source: row.recorded_by, recordedAt: row.recorded_at });
  }
  return [...byPatient.values()];
}
