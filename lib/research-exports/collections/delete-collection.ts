import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import type { CollectionRecord } from "./find-own-collection";

/** Marks the collection deleted; its items and snapshots stay in place. */
export async function deleteCollection({ collection, now = new Date() }: { collection: CollectionRecord; now?: Date }): Promise<OpResult<{ success: true }, "server_error">> {
  const client = await db();
  const { error } = await client.from("case_collections").update({ deleted_at: now.toISOString() }).eq("id", collection.id).is("deleted_at", null);
  if (error) return fail("server_error");
  return ok({ success: true });
}
