import "server-only";
import type { UserAndTrust } from "@/lib/access/auth";
import { readRequestPatient } from "./read-request-patient";

/** The patient a new request is logged for; null unless it is a live patient with a live case in the trust. */
export async function loadPatientDataRights(user: UserAndTrust, params: { id: string }): Promise<{ id: string; name: string } | null> {
  return readRequestPatient(user.trustId, params.id);
}
