/*
 * Gathers what the condition defaults page shows for one trust: resolved conditions, the bundles
 * they fall back to, current overrides, questionnaire choices and a count of affected templates.
 * The reads run together, then the fallback bundles and the count are worked out in memory from
 * their results.
 */
import "server-only";
import { db, dbAdmin } from "@/lib/platform/data";
import { resolveTrustConditions, type ResolvedCondition } from "@/lib/catalogue/conditions/resolve";
import { CONDITION_DEFAULT_PROMS } from "@/lib/catalogue/conditions/taxonomy";
import { listPromOptions } from "@/lib/catalogue/custom-proms/options";
import type { PromOption } from "@/lib/catalogue/custom-proms/prom-options";

export interface ConditionDefaultsData {
  /** The trust's conditions in taxonomy order, trust overrides applied. */
  taxonomy: ResolvedCondition[];
  /** Each condition's bundle without the trust's override, shown again after a reset. */
  ownBundles: Record<string, string[]>;
  overrides: { condition_key: string; default_prom_keys: string[] }[];
  affectedTemplateCount: number;
  selectableProms: PromOption[];
}

/** Everything the condition defaults page shows. A taxonomy that cannot be resolved raises. */
export async function loadConditionDefaults(user: { trustId: string }): Promise<ConditionDefaultsData> {
  const trustId = user.trustId;
  const admin = dbAdmin();
  // The three table reads here turn a reported query error into an empty list, so the page still
  // loads without that part. A rejected promise among the five fails the whole load.
  const [taxonomy, overrides, selectableProms, custom, templates] = await Promise.all([
    resolveTrustConditions(trustId, admin),
    admin
      .from("trust_condition_overrides")
      .select("condition_key, default_prom_keys")
      .eq("trust_id", trustId)
      .then((r) => (r.error ? [] : ((r.data ?? []) as ConditionDefaultsData["overrides"]))),
    listPromOptions(await db(), trustId),
    admin
      .from("trust_custom_conditions")
      .select("condition_key, default_prom_keys")
      .eq("trust_id", trustId)
      .is("deleted_at", null)
      .then((r) => (r.error ? [] : ((r.data ?? []) as { condition_key: string; default_prom_keys: string[] }[]))),
    admin
      .from("trust_qr_templates")
      .select("id, condition_key")
      .eq("trust_id", trustId)
      .is("deleted_at", null)
      .eq("is_active", true)
      .not("condition_key", "is", null)
      .then((r) => (r.error ? [] : ((r.data ?? []) as { id: string; condition_key: string }[]))),
  ]);

  // Stored keys are trimmed and lower-cased, so a row saved as " Knee-X " is found under "knee-x".
  const customBundles = new Map(custom.map((row) => [row.condition_key.trim().toLowerCase(), row.default_prom_keys]));
  const ownBundles: Record<string, string[]> = {};
  for (const entry of taxonomy.values()) {
    // A custom condition's bundle comes from its own row, a built-in one's from the taxonomy
    // defaults. Both are copied, so changing the result cannot alter the shared defaults, and a
    // key without a bundle gets an empty list.
    ownBundles[entry.condition_key] = entry.source.startsWith("custom")
      ? [...(customBundles.get(entry.condition_key) ?? [])]
      : [...(CONDITION_DEFAULT_PROMS[entry.condition_key] ?? [])];
  }
  // Keys are compared exactly. With an override on "a" alone, active templates for "a", "a" and
  // "b" give a count of 2.
  const overridden = new Set(overrides.map((o) => o.condition_key));
  return {
    taxonomy: [...taxonomy.values()],
    ownBundles,
    overrides,
    affectedTemplateCount: templates.filter((t) => t.condition_key && overridden.has(t.condition_key)).length,
    selectableProms,
  };
}
