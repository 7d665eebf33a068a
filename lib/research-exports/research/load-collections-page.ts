import "server-only";
import type { UserAndTrust } from "@/lib/access/auth";
import { listCollections, type CollectionListItem } from "@/lib/research-exports/collections/list-collections";

export interface CollectionsPageData {
  collections: CollectionListItem[];
  /** The page was opened to start a new collection (`?new=true`). */
  openNew: boolean;
}

/** The collections list. A failed read shows the empty list rather than failing the page. */
export async function loadCollectionsPage(user: UserAndTrust, { new: openNew }: { new?: string | string[] }): Promise<CollectionsPageData> {
  const listed = await listCollections({ user });
  return { collections: listed.ok ? listed.value.collections : [], openNew: openNew === "true" };
}
