import "server-only";
import type { UserAndTrust } from "@/lib/access/auth";
import { findTrustPatients, type TrustPatient } from "./find-trust-patients";

export interface NewDataRightsRequestData {
  /** The search as typed, shown again in its box. */
  q: string;
  /** Null when the patients could not be read. */
  patients: TrustPatient[] | null;
}

/** The trust's patients a new request may be about, found by the page's `q`. */
export async function loadNewDataRightsRequest(user: UserAndTrust, params: { q?: string | string[] }): Promise<NewDataRightsRequestData> {
  const q = (Array.isArray(params.q) ? params.q[0] : params.q) ?? "";
  return { q, patients: await findTrustPatients(user.trustId, q) };
}
