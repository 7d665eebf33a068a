import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import type { CollectionRecord } from "./find-own-collection";

/** Takes a case out of the collection (a case that was not in is no fault) and renews `updated_at`. */
export async function removeCollectionItem({
  collection,
  caseId,
  now = new Date(),
}: {
  collection: CollectionRecord;
  caseId: string;
  now?: Date;
}): Promise<OpResult<{ success: true }, "server_error">> {
  const client = await db();
  const { error } = await client.from("case_collection_items").delete().eq("collection_id", collection.id).eq("case_id", caseId);
  if (error) return fail("server_error");
  // A follow-up write: its failure does not undo the removal.
  await client.from("case_collections").update({ updated_at: now.toISOString() }).eq("id", collection.id);
  return ok({ success: true });
}
