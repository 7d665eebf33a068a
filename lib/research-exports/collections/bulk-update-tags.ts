import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import type { CollectionRecord } from "./find-own-collection";
import type { BulkTagsBody } from "./schemas";

export type BulkTagsResult = { ok: true; updated: number } | { updated: 0 };

/**
 * The same change merged into every named item of the collection, in one statement: all the
 * items or, on a failure, none. Ids not in the collection are ignored; when none is, the answer
 * has `updated` 0 and no `ok`.
 */
export async function bulkUpdateTags({ collection, body }: { collection: CollectionRecord; body: BulkTagsBody }): Promise<OpResult<BulkTagsResult, "server_error">> {
  const client = await db();
  const { data, error } = await client.rpc("fn_merge_collection_tags_bulk", { p_collection_id: collection.id, p_case_ids: body.case_ids, p_tags: body.tags });
  if (error) return fail("server_error", { ok: false, updated_before_failure: 0 });
  const updated = Number(data ?? 0);
  return ok(updated === 0 ? { updated: 0 } : { ok: true, updated });
}
