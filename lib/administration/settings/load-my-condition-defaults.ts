import "server-only";
import type { UserAndTrust } from "@/lib/access/auth";
import { resolveConditionDefaults } from "@/lib/catalogue/conditions/resolve";
import { listPromOptions } from "@/lib/catalogue/custom-proms/options";
import type { PromOption } from "@/lib/catalogue/custom-proms/prom-options";
import { db, dbAdmin } from "@/lib/platform/data";
import type { MyConditionDefaultsRow } from "./my-condition-defaults";
import { normaliseRegion } from "./regions";

/** A surgeon id with no choices of its own: resolving for it gives the baseline. */
const NOBODY = "00000000-0000-0000-0000-000000000000";

/**
 * Every condition of the caller's trust with the bundle they would get without a choice of their
 * own, and their own choice where they made one. A failed resolution fails the page.
 */
export async function loadMyConditionDefaults(user: UserAndTrust): Promise<{ rows: MyConditionDefaultsRow[]; selectableProms: PromOption[] }> {
  const client = await db();
  const [profile, choices] = await Promise.all([
    client.from("user_profiles").select("locale").eq("id", user.surgeon.id).maybeSingle(),
    client.from("surgeon_condition_overrides").select("condition_key, prom_keys").eq("surgeon_id", user.surgeon.id),
  ]);
  const region = normaliseRegion(profile.error ? null : (profile.data as { locale?: unknown } | null)?.locale);
  const own = new Map<string, string[]>();
  if (!choices.error) for (const r of (choices.data ?? []) as { condition_key: string; prom_keys: string[] }[]) own.set(r.condition_key, r.prom_keys);
  const [baseline, selectableProms] = await Promise.all([
    resolveConditionDefaults({ trustId: user.trustId, surgeonId: NOBODY, locale: region }, dbAdmin()),
    listPromOptions(client, user.trustId),
  ]);
  const rows: MyConditionDefaultsRow[] = [...baseline.values()].map((c) => ({
    condition_key: c.condition_key,
    joint_key: c.joint_key,
    label: c.label,
    baseline_prom_keys: c.default_prom_keys,
    baseline_source: c.defaults_source,
    surgeon_prom_keys: own.get(c.condition_key) ?? null,
  }));
  return { rows, selectableProms };
}
