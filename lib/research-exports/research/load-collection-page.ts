import "server-only";
import { isUuid } from "@/lib/platform/api/request-checks";
import type { CurrentSurgeon } from "@/lib/access/auth";
import { openableCaseIds } from "@/lib/records/cases/queries";
import { readOwnItemNotes } from "@/lib/research-exports/collections/item-notes";
import { db } from "@/lib/platform/data";
import { buildCollectionRows, type CollectionCaseRow, type CollectionItemRecord } from "./collection-view";

const COLLECTION_COLUMNS =
  "id, name, description, visibility, user_id, inclusion_criteria, exclusion_criteria, criteria_updated_at, created_at, updated_at, " +
  "case_collection_items(case_id, tags, cases(id, operation_date, procedure_name, laterality, complications, deleted_at, " +
  "patient:patients(first_name, last_name), prom_schedules(instrument_key, timepoint, status), prom_submissions(submitted_at, deleted_at)))";

export interface CollectionHead {
  id: string;
  name: string;
  description: string | null;
  visibility: string;
  user_id: string;
  inclusion_criteria: string | null;
  exclusion_criteria: string | null;
  criteria_updated_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface CollectionSnapshotRow {
  id: string;
  case_count: number;
  format: string;
  layout: string;
  anonymisation_level: string;
  created_at: string;
}

export interface CollectionPageData {
  collection: CollectionHead;
  isOwner: boolean;
  rows: CollectionCaseRow[];
  snapshots: CollectionSnapshotRow[];
  /** The listed cases this user may open; the others are shown without a link. */
  openable: string[];
}

/**
 * One collection with everything its page shows, read as the signed-in user in one nested read;
 * null when it is missing, soft-deleted, not readable by them or the id cannot name one. Patient names and item notes are
 * dropped here for anyone but the owner, so they never reach that reader's browser.
 */
export async function loadCollectionPage(user: { surgeon: Pick<CurrentSurgeon, "id" | "role"> }, { id: collectionId }: { id: string }): Promise<CollectionPageData | null> {
  if (!isUuid(collectionId)) return null;
  const userId = user.surgeon.id;
  const client = await db();
  const read = await client.from("case_collections").select(COLLECTION_COLUMNS).eq("id", collectionId).is("deleted_at", null).maybeSingle();
  if (read.error || !read.data) return null;
  const { case_collection_items: items, ...collection } = read.data as unknown as CollectionHead & { case_collection_items: CollectionItemRecord[] | null };
  const snapshots = await client
    .from("case_collection_snapshots")
    .select("id, case_count, format, layout, anonymisation_level, created_at")
    .eq("collection_id", collectionId)
    .order("created_at", { ascending: false })
    .limit(20);
  const isOwner = collection.user_id === userId;
  const notes = isOwner ? await readOwnItemNotes(client, collectionId) : new Map<string, string | null>();
  const withNotes = (items ?? []).map((item) => ({ ...item, notes: notes.get(item.case_id) ?? null }));
  const rows = buildCollectionRows(withNotes, isOwner);
  return {
    collection,
    isOwner,
    rows,
    snapshots: snapshots.error ? [] : ((snapshots.data ?? []) as unknown as CollectionSnapshotRow[]),
    openable: [...(await openableCaseIds(user.surgeon, rows.map((r) => r.id)))],
  };
}
