import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";

/** A live collection as a change or an export reads it. */
export interface CollectionRecord {
  id: string;
  user_id: string;
  trust_id: string;
  name: string;
  visibility: string;
  inclusion_criteria: string | null;
  exclusion_criteria: string | null;
  tag_schema: unknown;
}

const COLUMNS = "id, user_id, trust_id, name, visibility, inclusion_criteria, exclusion_criteria, tag_schema";

/**
 * The live collection the caller can see: "not_found" when it is missing, deleted, hidden by the
 * row rules or unreadable.
 */
export async function findCollection({ collectionId }: { collectionId: string }): Promise<OpResult<CollectionRecord, "forbidden" | "not_found">> {
  const client = await db();
  const { data, error } = await client.from("case_collections").select(COLUMNS).eq("id", collectionId).is("deleted_at", null).maybeSingle();
  if (error || !data) return fail("not_found");
  return ok(data as unknown as CollectionRecord);
}

/**
 * The caller's own live collection: "not_found" as above, "forbidden" when somebody else owns
 * it. No role widens ownership, an administrator of the trust included.
 */
export async function findOwnCollection({ user, collectionId }: { user: UserAndTrust; collectionId: string }): Promise<OpResult<CollectionRecord, "forbidden" | "not_found">> {
  const found = await findCollection({ collectionId });
  if (!found.ok) return found;
  if (found.value.user_id !== user.surgeon.id) return fail("forbidden");
  return found;
}
