import type { UserAndTrust } from "@/lib/access/auth";

/** Who may use a collection's snapshots: its owner, or a member of its trust when it is shared. */
export function mayUseCollection(user: UserAndTrust, collection: { user_id: string; visibility: string; trust_id: string }): boolean {
  if (collection.user_id === user.surgeon.id) return true;
  return collection.visibility === "trust" && Boolean(user.trustId) && collection.trust_id === user.trustId;
}

export const SNAPSHOT_COLUMNS =
  "id, collection_id, user_id, case_count, format, layout, anonymisation_level, created_at, inclusion_criteria_at_snapshot, exclusion_criteria_at_snapshot";
