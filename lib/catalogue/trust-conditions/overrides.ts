import "server-only";
import { fail, failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import { db, dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { resolveTrustConditions } from "@/lib/catalogue/conditions/resolve";
import { checkPromKeys } from "@/lib/catalogue/custom-proms/prom-keys";

const TABLE = "trust_condition_overrides";
/**
 * Refusals: `invalid_input` with the reason `condition_key` (not of the trust's taxonomy; the key
 * as `condition_key`) or `prom_key`; `server_error`, with the failing write (`upsert`, `delete`)
 * as its reason, none for a failed read.
 */
export type TrustOverrideStep = "condition_key" | "prom_key" | "upsert" | "delete";

export interface TrustOverrideRow {
  condition_key: string;
  default_prom_keys: string[];
  updated_by: string | null;
  updated_at: string;
}

/** The trust's overrides, by key, read as the signed-in member. */
export async function listTrustOverrides(trustId: string): Promise<OpResult<TrustOverrideRow[], "invalid_input" | "server_error">> {
  const r = await (await db())
    .from(TABLE)
    .select("condition_key, default_prom_keys, updated_by, updated_at")
    .eq("trust_id", trustId)
    .order("condition_key", { ascending: true });
  if (r.error) {
    logger.error("trust_condition_overrides list failed", { error: r.error });
    return fail("server_error");
  }
  return ok((r.data ?? []) as TrustOverrideRow[]);
}

/** Replaces the trust's bundle for a condition of its taxonomy (key compared exactly as sent). */
export async function setTrustOverride(opts: { trustId: string; userId: string; conditionKey: string; promKeys: string[] }): Promise<OpResult<void, "invalid_input" | "server_error">> {
  let known: boolean;
  try {
    known = (await resolveTrustConditions(opts.trustId, dbAdmin())).has(opts.conditionKey);
  } catch (err) {
    logger.error("resolveTrustConditions failed on condition-overrides POST", { error: err });
    return fail("server_error");
  }
  if (!known) return failAt("invalid_input", "condition_key" satisfies TrustOverrideStep, { condition_key: opts.conditionKey });

  const keys = await checkPromKeys(opts.trustId, opts.promKeys);
  if (keys === "failed") {
    logger.error("trust_custom_proms key check failed on condition-overrides POST");
    return fail("server_error");
  }
  if (keys === "invalid") return failAt("invalid_input", "prom_key" satisfies TrustOverrideStep);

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
    return failAt("server_error", "upsert" satisfies TrustOverrideStep);
  }
  return ok(undefined);
}

/** Removes the trust's bundle for exactly that key; removing none succeeds. */
export async function removeTrustOverride(opts: { trustId: string; conditionKey: string }): Promise<OpResult<void, "invalid_input" | "server_error">> {
  // As the upsert: the server's own write, behind the route's administrator check and admin lock.
  const r = await dbAdmin().from(TABLE).delete().eq("trust_id", opts.trustId).eq("condition_key", opts.conditionKey);
  if (r.error) {
    logger.error("trust_condition_overrides delete failed", { error: r.error });
    return failAt("server_error", "delete" satisfies TrustOverrideStep);
  }
  return ok(undefined);
}
