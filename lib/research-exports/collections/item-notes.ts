import "server-only";
import type { QueryClient } from "@/lib/platform/data";

/**
 * The notes of the items of a collection the caller owns, by case id; empty for anyone else and
 * when they cannot be read. The notes are the owner's alone: no token reads them from the table.
 */
export async function readOwnItemNotes(client: QueryClient, collectionId: string): Promise<Map<string, string | null>> {
  const notes = new Map<string, string | null>();
  const { data, error } = await client.rpc("fn_own_collection_item_notes", { p_collection_id: collectionId });
  if (error) return notes;
  for (const row of (data ?? []) as { case_id: string; notes: string | null }[]) notes.set(row.case_id, row.notes);
  return notes;
}
