/*
 * Reads the questionnaire row first and then follows its `current_version_id` to the version
 * content, so a failure in the first read gives null while one in the second still returns the
 * questionnaire.
 */
import "server-only";
import { isUuid } from "@/lib/platform/api/request-checks";
import { db } from "@/lib/platform/data";
import type { CustomPromVersion } from "@/lib/catalogue/scoring/custom-proms";

export interface NewVersionData {
  prom: { id: string; prom_key: string; label: string };
  currentVersion: CustomPromVersion | null;
}

/**
 * The questionnaire a new version is composed for, with the content of its current version; null
 * when the id cannot name one or it is not the trust's.
 */
export async function loadNewVersionData(user: { trustId: string }, { id }: { id: string }): Promise<NewVersionData | null> {
  if (!isUuid(id)) return null;
  const trustId = user.trustId;
  const client = await db();
  const read = await client
    .from("trust_custom_proms")
    .select("id, prom_key, label, current_version_id")
    .eq("id", id)
    .eq("trust_id", trustId)
    .is("deleted_at", null)
    .maybeSingle();
  if (read.error || !read.data) return null;
  const prom = read.data as { id: string; prom_key: string; label: string; current_version_id: string | null };
  let currentVersion: CustomPromVersion | null = null;
  if (prom.current_version_id) {
    // This read filters on the version id alone; the trust was matched on the row that supplied
    // the id, so it must stay after that check.
    const v = await client
      .from("custom_prom_versions")
      .select("questions, formula, weights, max_score, mcid, higher_is_better")
      .eq("id", prom.current_version_id)
      .maybeSingle();
    // A failed read or missing row leaves null, just as an unset pointer does; `draftFromVersion`
    // turns null into an empty draft.
    if (!v.error && v.data) currentVersion = v.data as CustomPromVersion;
  }
  return { prom: { id: prom.id, prom_key: prom.prom_key, label: prom.label }, currentVersion };
}
