/*
 * Moves a case on from waiting for its answer, then copies the identity details the patient gave
 * into the gaps of the patient's row. The case leads to the patient, whose current values decide
 * which columns go into a single update. Failed writes are logged and failed reads end the work
 * quietly, so the caller gets no sign of either.
 */
import "server-only";
import type { QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { isValidNhsNumber } from "@/lib/records/patients/identifiers";
import type { RelayPromPayload } from "./payloads";

/**
 * What an intake-link answer tells us of the patient, written only where the record is empty;
 * the case is marked as having had its answer. Never fails its caller.
 */
export async function fillPatientIdentityGaps(client: QueryClient, caseId: string, identity: RelayPromPayload["identity"]): Promise<void> {
  // This comes before the identity checks, so an answer without identity details still moves the
  // case on. The status filter leaves a case in another state as it is, also on a second run.
  const flip = await client
    .from("cases")
    .update({ intake_status: "response_received" })
    .eq("id", caseId)
    .eq("intake_status", "awaiting_response")
    .is("deleted_at", null);
  if (flip.error) logger.warn("[relay/ingest-prom] intake_status flip failed", { caseId, error: flip.error.message });

  // An identity holding only a side has nothing for the patient's row and stops here.
  if (!identity || (!identity.nhs && !identity.hospno && !identity.dob && !identity.sex)) return;
  const kase = await client.from("cases").select("patient_id").eq("id", caseId).maybeSingle();
  const patientId = (kase.data as { patient_id?: string | null } | null)?.patient_id;
  if (kase.error || !patientId) return;
  const read = await client
    .from("patients")
    .select("date_of_birth, nhs_number, local_mrn, sex")
    .eq("id", patientId)
    .is("deleted_at", null)
    .maybeSingle();
  const p = read.data as { date_of_birth: string | null; nhs_number: string | null; local_mrn: string | null; sex: string | null } | null;
  if (read.error || !p) return;

  const fill: Record<string, string> = {};
  // Spaces and dashes go first: "123 456 7890" becomes "1234567890". A number of another length or
  // one failing validation is dropped without a log line, and the other fields are still filled.
  const nhsDigits = (identity.nhs ?? "").replace(/\D/g, "");
  if (!p.nhs_number && nhsDigits.length === 10 && isValidNhsNumber(nhsDigits)) fill.nhs_number = nhsDigits;
  if (!p.local_mrn && identity.hospno && identity.hospno.trim() !== "") fill.local_mrn = identity.hospno.trim();
  if (!p.date_of_birth && identity.dob) fill.date_of_birth = identity.dob;
  // A stored "Unknown" counts as a gap, unlike other non-empty values.
  if ((!p.sex || p.sex === "Unknown") && identity.sex) fill.sex = identity.sex;
  if (Object.keys(fill).length === 0) return;
  const write = await client.from("patients").update(fill).eq("id", patientId).is("deleted_at", null);
  if (write.error) logger.warn("[relay/ingest-prom] identity NULL-fill failed", { patientId, error: write.error.message });
}
