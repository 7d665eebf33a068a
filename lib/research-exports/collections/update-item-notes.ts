import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import type { CollectionRecord } from "./find-own-collection";
import { readOwnItemNotes } from "./item-notes";
import type { ItemNotesBody } from "./schemas";

/** Stores the note of one item (null clears it); "case_not_found" when the case is not in the collection. */
export async function updateItemNotes({
  collection,
  caseId,
  body,
}: {
  collection: CollectionRecord;
  caseId: string;
  body: ItemNotesBody;
}): Promise<OpResult<{ item: { case_id: string; notes: string | null; added_at: string } }, "case_not_found" | "server_error">> {
  const client = await db();
  // A body without `notes` changes nothing: the item is answered as it stands. The notes are
  // not selectable through the table (they are the owner's alone), so they are read back
  // through the owner's own function.
  const items = client.from("case_collection_items");
  const { data, error } = await (body.notes === undefined ? items.select("case_id, added_at") : items.update({ notes: body.notes }).select("case_id, added_at"))
    .eq("collection_id", collection.id)
    .eq("case_id", caseId);
  if (error) return fail("server_error");
  const rows = (data ?? []) as { case_id: string; added_at: string }[];
  if (rows.length === 0) return fail("case_not_found");
  const notes = await readOwnItemNotes(client, collection.id);
  return ok({ item: { case_id: rows[0].case_id, notes: notes.get(rows[0].case_id) ?? null, added_at: rows[0].added_at } });
}
