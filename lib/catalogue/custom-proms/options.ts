import "server-only";
import type { QueryClient } from "@/lib/platform/data";
import { BUILT_IN_PROM_KEYS, BUILT_IN_PROM_OPTIONS, type PromOption } from "./prom-options";

export { BUILT_IN_PROM_OPTIONS, type PromOption } from "./prom-options";

interface ListedRow {
  prom_key: string | null;
  label: string;
  current_version_id: string | null;
}

/** The trust's live, active questionnaires that have a version, oldest first; a failed read is none. */
export async function listTrustCustomProms(client: QueryClient, trustId: string): Promise<PromOption[]> {
  const r = await client
    .from("trust_custom_proms")
    .select("prom_key, label, current_version_id")
    .eq("trust_id", trustId)
    .is("deleted_at", null)
    .eq("is_active", true)
    .order("created_at", { ascending: true });
  if (r.error) return [];
  return ((r.data ?? []) as ListedRow[])
    .filter((row) => row.prom_key && row.current_version_id)
    .map((row) => ({ key: row.prom_key as string, label: row.label, isCustom: true }));
}

const RESERVED = new Set([...BUILT_IN_PROM_KEYS, "EQ5D"]);

/** Every picker's choices: the built-in instruments, then the trust's own. */
export async function listPromOptions(client: QueryClient, trustId: string): Promise<PromOption[]> {
  const custom = await listTrustCustomProms(client, trustId);
  return [...BUILT_IN_PROM_OPTIONS.map((o) => ({ ...o })), ...custom.filter((o) => !RESERVED.has(o.key))];
}
