import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { db } from "@/lib/platform/data";

export interface CollectionListItem {
  id: string;
  name: string;
  description: string | null;
  visibility: string;
  created_at: string;
  updated_at: string;
  user_id: string;
  item_count: number;
  is_owner: boolean;
}

/** Every live collection the row rules let the caller read, the most recently changed first. */
export async function listCollections({ user }: { user: UserAndTrust }): Promise<OpResult<{ collections: CollectionListItem[] }, "server_error">> {
  const client = await db();
  const { data, error } = await client
    .from("case_collections")
    .select("id, name, description, visibility, created_at, updated_at, user_id, items:case_collection_items(count)")
    .is("deleted_at", null)
    .order("updated_at", { ascending: false });
  if (error) return fail("server_error");
  const rows = (data ?? []) as unknown as (Omit<CollectionListItem, "item_count" | "is_owner"> & { items: { count: number }[] | null })[];
  return ok({
    collections: rows.map(({ items, ...row }) => ({ ...row, item_count: items?.[0]?.count ?? 0, is_owner: row.user_id === user.surgeon.id })),
  });
}
