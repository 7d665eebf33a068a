import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import type { CollectionRecord } from "./find-own-collection";
import type { ItemTagsBody } from "./schemas";

/**
 * Merges a tag change into one item's stored tags inside the update itself, so a change made at
 * the same moment is applied after this one rather than overwritten by it.
 */
export async function updateItemTags({
  collection,
  caseId,
  body,
}: {
  collection: CollectionRecord;
  caseId: string;
  body: ItemTagsBody;
}): Promise<OpResult<{ tags: Record<string, string> }, "case_not_found" | "server_error">> {
  const client = await db();
  const { data, error } = await client.rpc("fn_merge_collection_item_tags", { p_collection_id: collection.id, p_case_id: caseId, p_tags: body.tags });
  if (error) return fail("server_error");
  if (data === null || data === undefined) return fail("case_not_found");
  return ok({ tags: data as Record<string, string> });
}
