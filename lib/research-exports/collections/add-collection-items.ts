import "server-only";
import { distinctIds } from "@/lib/platform/api/distinct-ids";
import { fail, failWith, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import type { AddCasesResult } from "@/lib/research-exports/studies/add-participants";
import type { CollectionRecord } from "./find-own-collection";
import { NOT_YOUR_CASES } from "./route-texts";
import type { ItemsAddBody } from "./schemas";

/**
 * Adds the caller's own live cases, each with the note sent for its id, in one database
 * transaction. An id sent twice counts once; cases already in are skipped and keep their note
 * and tags. One id that is not a live case of the caller's refuses the whole request.
 */
export async function addCollectionItems({ collection, body }: { collection: CollectionRecord; body: ItemsAddBody }): Promise<OpResult<AddCasesResult, "forbidden" | "server_error">> {
  const ids = distinctIds(body.case_ids);
  const notes: Record<string, string> = {};
  for (const id of ids) {
    const note = body.notes_per_case?.[id];
    if (note) notes[id.toLowerCase()] = note;
  }
  const client = await db();
  const { data, error } = await client.rpc("fn_add_collection_items", { p_collection_id: collection.id, p_case_ids: ids, p_notes: notes });
  if (error) return fail("server_error");
  if (data === null) return failWith("forbidden", NOT_YOUR_CASES);
  const result = data as AddCasesResult;
  return ok({ added: result.added, skipped: result.skipped });
}
