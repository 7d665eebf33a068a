import "server-only";
import { db, dbAdmin } from "@/lib/platform/data";
import { PROM_COLUMNS, type PromRow } from "./prom-rows";

/**
 * What the trust's custom questionnaire pages show. A failed read shows as nothing (an empty
 * list, a dash, a count of 0) rather than an error: these pages only read.
 */

export interface CustomPromListRow {
  id: string;
  prom_key: string;
  label: string;
  is_active: boolean;
  /** The current version's number; null when there is none or it could not be read. */
  versionNumber: number | null;
  templateCount: number;
}

/** How many templates name each key; a template that lists a key twice counts once. */
export function countTemplates(promKeys: readonly string[], templates: readonly { prom_keys: unknown }[]): Map<string, number> {
  const counts = new Map<string, number>(promKeys.map((k) => [k, 0]));
  for (const t of templates) {
    if (!Array.isArray(t.prom_keys)) continue;
    for (const key of new Set(t.prom_keys)) {
      if (typeof key === "string" && counts.has(key)) counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  return counts;
}

/** The trust's live questionnaires, newest first, in at most three reads. */
export async function loadCustomPromList(user: { trustId: string }): Promise<CustomPromListRow[]> {
  const trustId = user.trustId;
  const client = await db();
  const read = await client.from("trust_custom_proms").select(PROM_COLUMNS).eq("trust_id", trustId).is("deleted_at", null).order("created_at", { ascending: false });
  const proms = read.error ? [] : ((read.data ?? []) as PromRow[]);
  if (proms.length === 0) return [];

  const currentIds = proms.map((p) => p.current_version_id).filter((id): id is string => !!id);
  const numbers = new Map<string, number>();
  if (currentIds.length > 0) {
    const v = await client.from("custom_prom_versions").select("id, version_number").in("id", currentIds);
    if (!v.error) for (const row of (v.data ?? []) as { id: string; version_number: number }[]) numbers.set(row.id, row.version_number);
  }

  // Templates are read with the service client, filtered on the trust here.
  const t = await dbAdmin().from("trust_qr_templates").select("prom_keys").eq("trust_id", trustId).is("deleted_at", null);
  const counts = countTemplates(
    proms.map((p) => p.prom_key),
    t.error ? [] : ((t.data ?? []) as { prom_keys: unknown }[]),
  );

  return proms.map((p) => ({
    id: p.id,
    prom_key: p.prom_key,
    label: p.label,
    is_active: p.is_active,
    versionNumber: p.current_version_id ? (numbers.get(p.current_version_id) ?? null) : null,
    templateCount: counts.get(p.prom_key) ?? 0,
  }));
}
