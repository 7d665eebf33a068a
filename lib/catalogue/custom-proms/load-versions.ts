import "server-only";
import type { QueryClient } from "@/lib/platform/data";
import type { CustomPromVersion, PinnedCustomPromVersion } from "@/lib/catalogue/scoring/custom-proms";

interface PromRow {
  id: string;
  prom_key: string;
  current_version_id: string | null;
}

type VersionRow = CustomPromVersion & { id: string; custom_prom_id: string; version_number: number };

/**
 * The current versions of the trust's questionnaires named among `keys`, frozen for an
 * invitation or template. Inactive and deleted questionnaires that are named still pin: what was
 * chosen is what the patient gets. Any failure gives no snapshots.
 */
export async function loadCustomPromVersions(client: QueryClient, trustId: string, keys: readonly string[]): Promise<PinnedCustomPromVersion[]> {
  if (keys.length === 0) return [];
  const proms = await client
    .from("trust_custom_proms")
    .select("id, prom_key, current_version_id")
    .eq("trust_id", trustId)
    .in("prom_key", [...keys]);
  if (proms.error || !proms.data || proms.data.length === 0) return [];
  const rows = proms.data as PromRow[];
  const versionIds = rows.map((r) => r.current_version_id).filter((id): id is string => !!id);
  if (versionIds.length === 0) return [];

  const versions = await client
    .from("custom_prom_versions")
    .select("id, custom_prom_id, version_number, questions, formula, weights, max_score, mcid, higher_is_better")
    .in("id", versionIds);
  if (versions.error) return [];
  const byId = new Map(((versions.data ?? []) as VersionRow[]).map((v) => [v.id, v]));

  const pinned: PinnedCustomPromVersion[] = [];
  for (const row of rows) {
    const v = row.current_version_id ? byId.get(row.current_version_id) : undefined;
    if (!v) continue;
    pinned.push({
      prom_key: row.prom_key,
      custom_prom_id: row.id,
      version_id: v.id,
      version_number: v.version_number,
      questions: v.questions,
      formula: v.formula,
      weights: v.weights,
      max_score: v.max_score,
      mcid: v.mcid,
      higher_is_better: v.higher_is_better,
    });
  }
  return pinned;
}
