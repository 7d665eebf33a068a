import "server-only";
import { isUuid } from "@/lib/platform/api/request-checks";
import { db } from "@/lib/platform/data";
import { PROM_COLUMNS, type PromRow, type VersionSummary } from "./prom-rows";

export interface CustomPromDetail {
  prom: PromRow;
  versions: VersionSummary[];
  /** The version the pointer names; null when it names none of the stored versions. */
  current: VersionSummary | null;
}

/**
 * One questionnaire with its versions, highest first. Only the version the pointer names is
 * shown as current: a questionnaire whose pointer is unset or stale says so rather than present
 * another version under that title. Null when the id cannot name one or it is not the trust's.
 */
export async function loadCustomPromDetail(user: { trustId: string }, { id }: { id: string }): Promise<CustomPromDetail | null> {
  if (!isUuid(id)) return null;
  const trustId = user.trustId;
  const client = await db();
  const read = await client.from("trust_custom_proms").select(PROM_COLUMNS).eq("id", id).eq("trust_id", trustId).is("deleted_at", null).maybeSingle();
  if (read.error || !read.data) return null;
  const prom = read.data as PromRow;
  const v = await client
    .from("custom_prom_versions")
    .select("id, version_number, formula, max_score, mcid, higher_is_better, created_at")
    .eq("custom_prom_id", id)
    .order("version_number", { ascending: false });
  const versions = v.error ? [] : ((v.data ?? []) as VersionSummary[]);
  return { prom, versions, current: versions.find((x) => x.id === prom.current_version_id) ?? null };
}
