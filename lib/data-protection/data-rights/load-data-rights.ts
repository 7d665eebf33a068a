import "server-only";
import type { UserAndTrust } from "@/lib/access/auth";
import type { DataRightsRequest } from "./kinds";
import { listDataRightsRequests } from "./list-data-rights-requests";

/** The trust's requests, newest first; none when they cannot be read. */
export async function loadDataRights(user: UserAndTrust): Promise<DataRightsRequest[]> {
  const listed = await listDataRightsRequests(user.trustId);
  return listed.ok ? listed.value : [];
}
