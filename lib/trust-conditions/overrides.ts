import "server-only";
import { db, dbAdmin } from "@/lib/data";
import { logger } from "@/lib/logger";
import { answer, OK, type Answer } from "@/lib/bundles/answer";
import { resolveTrustConditions } from "@/lib/conditions/resolve";
import { checkPromKeys } from "@/lib/custom-proms/prom-keys";

const TABLE = "trust_condition_overrides";
const internal = () => answer(500, { error: "internal_server_error" });

export interface TrustOverrideRow {
  condition_key: string;
  default_prom_keys: string[];
  updated_by: string | null;
  updated_at: string;
}

/** The trust's overrides, by key, read as the signed-in member. */
export async function listTrustOverrides(trustId: string): Promise<Answer & { rows?: TrustOverrideRow[] }> {
  const r = await (await db())
    .from(TABLE)
    .select("condition_key, default_prom_keys, updated_by, updated_at")
    .eq("trust_id", trustId)
    .order("condition_key", { ascending: true });
  if (r.error) {
    logger.error("trust_condition_overrides list failed", { error: r.error });
    return internal();
  }
  return { status: 200, body: {}, rows: (r.data ?? []) as TrustOverrideRow[] };
}

/** Replaces the trust's bundle for a condition of its taxonomy (key compared exactly as sent). */
export async function setTrustOverride(opts: { trustId: string; userId: string; conditionKey: string; promKeys: string[] }): Promise<Answer> {
  let known: boolean;
  try {
    known = (await resolveTrustConditions(opts.trustId, dbAdmin())).has(opts.conditionKey);
  } catch (err) {
    logger.error("resolveTrustConditions failed on condition-overrides POST", { error: err });
    return internal();
  }
  if (!known) return answer(400, { error: "unknown_condition_key", condition_key: opts.conditionKey });

  const keys = await checkPromKeys(opts.trustId, opts.promKeys);
  if (keys === "failed") {
    logger.error("trust_custom_proms key check failed on condition-overrides POST");
    return internal();
  }
  if (keys === "invalid") return answer(400, { error: "invalid_prom_key" });

  const r = await dbAdmin()
    .from(TABLE)
    .upsert(
      {
        trust_id: opts.trustId,
        condition_key: opts.conditionKey,
        default_prom_keys: opts.promKeys,
        updated_by: opts.userId,
        updated_at: new Date().toISOString(),
      },
      { onConflict: "trust_id,condition_key" },
    );
  if (r.error) {
    logger.error("trust_condition_overrides upsert failed", { error: r.error });
    return answer(500, { error: "upsert_failed" });
  }
  return OK;
}

/** Removes the trust's bundle for exactly that key; removing none succeeds. */
export async function removeTrustOverride(opts: { trustId: string; conditionKey: string }): Promise<Answer> {
  const r = await (await db()).from(TABLE).delete().eq("trust_id", opts.trustId).eq("condition_key", opts.conditionKey);
  if (r.error) {
    logger.error("trust_condition_overrides delete failed", { error: r.error });
    return answer(500, { error: "delete_failed" });
  }
  return OK;
}
