import "server-only";
import type { UserAndTrust } from "@/lib/access/auth";
import { readDataRightsRequest, type RequestWithLog } from "./list-data-rights-requests";

export interface DataRightsRequestData extends RequestWithLog {
  /** The signed-in administrator, whom the actions compare with the request's initiator. */
  currentUserId: string;
}

/** One request of the trust with its erasure log; null when the trust has no such request (or it cannot be read). */
export async function loadDataRightsRequest(user: UserAndTrust, params: { id: string }): Promise<DataRightsRequestData | null> {
  const read = await readDataRightsRequest(user.trustId, params.id);
  return read.ok ? { ...read.value, currentUserId: user.surgeon.id } : null;
}
