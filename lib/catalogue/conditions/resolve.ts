import "server-only";
import type { QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { normaliseRegion } from "@/lib/administration/settings/regions";
import { defaultPromsForCondition } from "./procedure-rules";
import {
  buildConditionDefaults,
  buildTrustConditions,
  caseBundleFrom,
  type CustomConditionRow,
  type SurgeonDefaults,
  type SurgeonOverrideRow,
  type TrustOverrideRow,
  type TrustTaxonomy,
} from "./resolve-rules";

export {
  ConditionShadowError,
  REGION_CONDITION_DEFAULTS,
  REGION_CONDITION_LABELS,
  normaliseConditionKey,
  type ConditionDefaults,
  type ResolvedCondition,
  type SurgeonDefaults,
  type TrustTaxonomy,
} from "./resolve-rules";

interface StoreError {
  message?: string;
}

/**
 * Every condition the trust can use, with the trust-level bundle. Raises on a failed read and
 * with `ConditionShadowError` when a live custom condition carries a base key.
 */
export async function resolveTrustConditions(trustId: string, client: QueryClient): Promise<TrustTaxonomy> {
  const custom = await client
    .from("trust_custom_conditions")
    .select("joint_key, condition_key, label, default_prom_keys")
    .eq("trust_id", trustId)
    .is("deleted_at", null);
  if (custom.error) throw new Error(`resolve_custom_conditions_failed: ${(custom.error as StoreError).message ?? ""}`);

  const overrides = await client
    .from("trust_condition_overrides")
    .select("condition_key, default_prom_keys")
    .eq("trust_id", trustId);
  if (overrides.error) throw new Error(`resolve_overrides_failed: ${(overrides.error as StoreError).message ?? ""}`);

  return buildTrustConditions((custom.data ?? []) as CustomConditionRow[], (overrides.data ?? []) as TrustOverrideRow[]);
}

/** The bundles one surgeon gets in one trust, labelled for the region. Raises as above. */
export async function resolveConditionDefaults(
  opts: { trustId: string; surgeonId: string; locale?: string | null },
  client: QueryClient,
): Promise<SurgeonDefaults> {
  const region = normaliseRegion(opts.locale);
  const taxonomy = await resolveTrustConditions(opts.trustId, client);
  const choices = await client
    .from("surgeon_condition_overrides")
    .select("condition_key, prom_keys")
    .eq("surgeon_id", opts.surgeonId);
  if (choices.error) throw new Error(`resolve_surgeon_overrides_failed: ${(choices.error as StoreError).message ?? ""}`);
  return buildConditionDefaults(taxonomy, (choices.data ?? []) as SurgeonOverrideRow[], region);
}

/**
 * The instruments a case's schedule takes for its condition. Never fails: whatever goes wrong,
 * the patient still gets the base bundle rather than no questionnaires at all.
 */
export async function resolveCaseConditionBundle(
  client: QueryClient,
  caseRow: { trust_id: string; surgeon_id: string },
  conditionKey?: string | null,
): Promise<string[]> {
  if (!conditionKey) return defaultPromsForCondition("");
  try {
    let locale: unknown = null;
    try {
      const profile = await client.from("user_profiles").select("locale").eq("id", caseRow.surgeon_id).maybeSingle();
      if (!profile.error) locale = (profile.data as { locale?: unknown } | null)?.locale ?? null;
    } catch {
      // A profile that cannot be read only costs the region.
    }
    const defaults = await resolveConditionDefaults(
      { trustId: caseRow.trust_id, surgeonId: caseRow.surgeon_id, locale: normaliseRegion(locale) },
      client,
    );
    const bundle = caseBundleFrom(defaults, conditionKey);
    if (bundle) return bundle;
  } catch (err) {
    logger.warn("createSchedulesForCase: bundle resolve failed; using base defaults", {
      error: err instanceof Error ? err.message : String(err),
    });
  }
  return defaultPromsForCondition(conditionKey);
}
