import "server-only";
import { distinctIds } from "@/lib/platform/api/distinct-ids";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { dbAdmin } from "@/lib/platform/data";
import type { SnapshotCreateBody } from "@/lib/research-exports/exports/schemas";
import { findCollection } from "./find-own-collection";
import { SNAPSHOT_COLUMNS, mayUseCollection } from "./snapshot-access";

/**
 * Records a snapshot of a collection the caller may use, with the collection's criteria and tag
 * schema as they stand. An id sent twice is recorded once. The snapshot is the server's own record
 * (users' tokens cannot write it, nor date it, nor give it other criteria than the collection's),
 * made once the caller's use of the collection has been checked.
 */
export async function createSnapshot({
  user,
  collectionId,
  body,
}: {
  user: UserAndTrust;
  collectionId: string;
  body: SnapshotCreateBody;
}): Promise<OpResult<{ snapshot: unknown }, "not_found" | "server_error">> {
  const found = await findCollection({ collectionId });
  if (!found.ok || !mayUseCollection(user, found.value)) return fail("not_found");
  const collection = found.value;
  const ids = distinctIds(body.case_ids);
  const { data, error } = await dbAdmin()
    .from("case_collection_snapshots")
    .insert({
      collection_id: collectionId,
      user_id: user.surgeon.id,
      case_ids: ids,
      case_count: ids.length,
      format: body.format,
      layout: body.layout,
      anonymisation_level: body.anonymisation_level,
      inclusion_criteria_at_snapshot: collection.inclusion_criteria ?? null,
      exclusion_criteria_at_snapshot: collection.exclusion_criteria ?? null,
      tag_schema_at_snapshot: Array.isArray(collection.tag_schema) ? collection.tag_schema : [],
      options_at_snapshot: body.options_at_snapshot ?? null,
    })
    .select(SNAPSHOT_COLUMNS)
    .single();
  if (error || !data) return fail("server_error");
  return ok({ snapshot: data });
}
