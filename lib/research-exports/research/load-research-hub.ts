/*
 * Fills a summary with six reads awaited one after another, each filtered on the caller's id. The
 * results are inspected only after all six have returned, and then each is turned into a number or
 * a list on its own, so an error in one leaves the others intact. Counts that arrive nested inside
 * the study and collection rows are flattened into plain numbers on the way out.
 */
import "server-only";
import { db } from "@/lib/platform/data";

export interface HubStudy {
  id: string;
  name: string;
  status: string;
  updated_at: string;
  participant_count: number;
}

export interface HubCollection {
  id: string;
  name: string;
  description: string | null;
  visibility: string;
  updated_at: string;
  case_count: number;
}

export interface ResearchHubData {
  activeCollections: number;
  casesTracked: number;
  activeStudies: number;
  recentExports: number;
  recentStudies: HubStudy[];
  recentCollections: HubCollection[];
}

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The recent list does not filter on status, so a study with a status outside these three can
 * appear there and still add nothing to the active count.
 */
const ACTIVE_STUDY_STATUSES = ["draft", "recruiting", "follow_up"];

/**
 * An embedded count arrives as an array holding one row, such as [{ count: 7 }], which is why it
 * is read at index 0.
 */
type Counted = { count: number }[] | null;

/**
 * The caller's own research at a glance. Records shared by colleagues count nowhere here. A
 * failed read gives zero or an empty list: the hub is a summary, never a reason to fail the page.
 * `now` is the clock of the 30-day export count.
 */
export async function loadResearchHub(user: { surgeon: { id: string } }, { now = new Date() }: { now?: Date } = {}): Promise<ResearchHubData> {
  const userId = user.surgeon.id;
  const client = await db();
  // With `head: true` the answer carries no rows; the number is in `count`, not in `data`.
  const activeCollections = await client
    .from("case_collections")
    .select("id", { count: "exact", head: true })
    .eq("user_id", userId)
    .is("deleted_at", null);
  // One row per item of the caller's live collections; a case in several of them counts once.
  const tracked = await client
    .from("case_collection_items")
    .select("case_id, collection:case_collections!inner(id)")
    .eq("collection.user_id", userId)
    .is("collection.deleted_at", null);
  // A rolling window of 30 times 24 hours, not calendar days: at 12:00 UTC on 31 March it reaches
  // back to 12:00 UTC on 1 March.
  const exports = await client
    .from("research_export_audit")
    .select("id", { count: "exact", head: true })
    .eq("user_id", userId)
    .gte("created_at", new Date(now.getTime() - 30 * DAY_MS).toISOString());
  const studies = await client
    .from("studies")
    .select("id, name, status, updated_at, participants:study_participants(count)")
    .eq("owner_id", userId)
    .is("deleted_at", null)
    .order("updated_at", { ascending: false })
    .limit(5);
  const collections = await client
    .from("case_collections")
    .select("id, name, description, visibility, updated_at, items:case_collection_items(count)")
    .eq("user_id", userId)
    .is("deleted_at", null)
    .order("updated_at", { ascending: false })
    .limit(5);
  const activeStudies = await client
    .from("studies")
    .select("id", { count: "exact", head: true })
    .eq("owner_id", userId)
    .is("deleted_at", null)
    .in("status", ACTIVE_STUDY_STATUSES);

  const trackedRows = tracked.error ? [] : ((tracked.data ?? []) as { case_id: string }[]);
  const studyRows = studies.error ? [] : ((studies.data ?? []) as unknown as (Omit<HubStudy, "participant_count"> & { participants: Counted })[]);
  const collectionRows = collections.error
    ? []
    : ((collections.data ?? []) as unknown as (Omit<HubCollection, "case_count"> & { items: Counted })[]);
  return {
    activeCollections: activeCollections.error ? 0 : (activeCollections.count ?? 0),
    casesTracked: new Set(trackedRows.map((r) => r.case_id)).size,
    activeStudies: activeStudies.error ? 0 : (activeStudies.count ?? 0),
    recentExports: exports.error ? 0 : (exports.count ?? 0),
    recentStudies: studyRows.map(({ participants, ...row }) => ({ ...row, participant_count: participants?.[0]?.count ?? 0 })),
    recentCollections: collectionRows.map(({ items, ...row }) => ({ ...row, case_count: items?.[0]?.count ?? 0 })),
  };
}
