import "server-only";
import { fail, failAt, ok, type Failure, type OpResult } from "@/lib/platform/api/errors";
import { db, dbAdmin, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { normaliseConditionKey, resolveTrustConditions } from "@/lib/catalogue/conditions/resolve";
import { isSupportedInstrumentKey } from "@/lib/catalogue/scoring/question-bank";
import { checkPromKeys } from "@/lib/catalogue/custom-proms/prom-keys";
import type { AuditAction } from "@/lib/access/audit/vocabulary";

const TABLE = "surgeon_condition_overrides";
const CONFLICT = "surgeon_id,condition_key";

export interface OverrideRow {
  condition_key: string;
  prom_keys: string[];
  updated_at: string;
}

/**
 * Refusals: `forbidden` (the surgeon is not an active member of the administrator's trust);
 * `invalid_input` with the reason `condition_key` (the key as `condition_key`) or `prom_key`;
 * `server_error`, with the failing write (`upsert`, `delete`) as its reason, none for a failed read.
 */
export type OverrideStep = "condition_key" | "prom_key" | "upsert" | "delete";

const at = (code: "invalid_input" | "server_error", step: OverrideStep, detail?: Record<string, unknown>) =>
  failAt(code, step, detail);
const DONE: OpResult<void> = ok(undefined);

/** Whether the target holds an active membership of the administrator's trust, read as the administrator. */
async function memberCheck(client: QueryClient, trustId: string, surgeonId: string): Promise<Failure | null> {
  const r = await client
    .from("trust_memberships")
    .select("user_id")
    .eq("user_id", surgeonId)
    .eq("trust_id", trustId)
    .eq("is_active", true)
    .limit(1)
    .maybeSingle();
  if (r.error) {
    logger.error("admin surgeon_condition_overrides target lookup failed", { error: r.error });
    return fail("server_error");
  }
  if (!r.data) return fail("forbidden");
  return null;
}

async function audit(action: AuditAction, actorId: string, surgeonId: string, metadata: Record<string, unknown>): Promise<void> {
  try {
    const r = await dbAdmin().from("audit_log").insert({
      action,
      actor_id: actorId,
      resource_table: TABLE,
      resource_id: surgeonId,
      metadata,
    });
    if (r.error) logger.warn(`audit_log insert failed for ${action}`, { error: r.error });
  } catch (err) {
    logger.warn(`audit_log insert failed for ${action}`, { error: err });
  }
}

/** An administrator sets a member's bundle for a condition of the trust, with an audit row. */
export async function setMemberOverride(opts: {
  adminId: string;
  trustId: string;
  surgeonId: string;
  conditionKey: string;
  promKeys: string[];
}): Promise<OpResult<void>> {
  const refused = await memberCheck(await db(), opts.trustId, opts.surgeonId);
  if (refused) return refused;

  let known: boolean;
  const key = normaliseConditionKey(opts.conditionKey);
  try {
    known = (await resolveTrustConditions(opts.trustId, dbAdmin())).has(key);
  } catch (err) {
    logger.error("resolveTrustConditions failed on admin surgeon-condition-overrides POST", { error: err });
    return fail("server_error");
  }
  if (!known) return at("invalid_input", "condition_key", { condition_key: opts.conditionKey });
  if (!opts.promKeys.every(isSupportedInstrumentKey)) return at("invalid_input", "prom_key");

  const r = await dbAdmin()
    .from(TABLE)
    .upsert(
      {
        surgeon_id: opts.surgeonId,
        condition_key: key,
        prom_keys: opts.promKeys,
        updated_by: opts.adminId,
        updated_at: new Date().toISOString(),
      },
      { onConflict: CONFLICT },
    );
  if (r.error) {
    logger.error("admin surgeon_condition_overrides upsert failed", { error: r.error });
    return at("server_error", "upsert");
  }
  await audit("surgeon_condition_override_set", opts.adminId, opts.surgeonId, { condition_key: key, prom_keys: opts.promKeys });
  return DONE;
}

/** An administrator clears a member's bundle; clearing one that is not there still succeeds and is audited. */
export async function removeMemberOverride(opts: {
  adminId: string;
  trustId: string;
  surgeonId: string;
  conditionKey: string;
}): Promise<OpResult<void>> {
  const refused = await memberCheck(await db(), opts.trustId, opts.surgeonId);
  if (refused) return refused;
  const key = normaliseConditionKey(opts.conditionKey);
  const r = await dbAdmin().from(TABLE).delete().eq("surgeon_id", opts.surgeonId).eq("condition_key", key);
  if (r.error) {
    logger.error("admin surgeon_condition_overrides delete failed", { error: r.error });
    return at("server_error", "delete");
  }
  await audit("surgeon_condition_override_removed", opts.adminId, opts.surgeonId, { condition_key: key });
  return DONE;
}

/** The caller's own choices, by condition key. */
export async function listOwnOverrides(userId: string): Promise<OpResult<OverrideRow[]>> {
  const r = await (await db())
    .from(TABLE)
    .select("condition_key, prom_keys, updated_at")
    .eq("surgeon_id", userId)
    .order("condition_key", { ascending: true });
  if (r.error) {
    logger.error("surgeon_condition_overrides list failed", { error: r.error });
    return fail("server_error");
  }
  return ok((r.data ?? []) as OverrideRow[]);
}

/** The caller sets their own bundle for a condition of their trust, from questionnaires that exist. */
export async function setOwnOverride(opts: { userId: string; trustId: string; conditionKey: string; promKeys: string[] }): Promise<OpResult<void>> {
  const key = normaliseConditionKey(opts.conditionKey);
  let known: boolean;
  try {
    known = (await resolveTrustConditions(opts.trustId, dbAdmin())).has(key);
  } catch (err) {
    logger.error("resolveTrustConditions failed on surgeon-condition-overrides POST", { error: err });
    return fail("server_error");
  }
  if (!known) return at("invalid_input", "condition_key", { condition_key: opts.conditionKey });
  // A key that names no questionnaire would be sent to patients as one that does not exist.
  const keys = await checkPromKeys(opts.trustId, opts.promKeys);
  if (keys === "failed") {
    logger.error("trust_custom_proms key check failed on surgeon-condition-overrides POST");
    return fail("server_error");
  }
  if (keys === "invalid") return at("invalid_input", "prom_key");

  const r = await (await db())
    .from(TABLE)
    .upsert(
      {
        surgeon_id: opts.userId,
        condition_key: key,
        prom_keys: opts.promKeys,
        updated_by: opts.userId,
        updated_at: new Date().toISOString(),
      },
      { onConflict: CONFLICT },
    );
  if (r.error) {
    logger.error("surgeon_condition_overrides upsert failed", { error: r.error });
    return at("server_error", "upsert");
  }
  return DONE;
}

/** The caller clears their own bundle; clearing one that is not there succeeds. */
export async function removeOwnOverride(opts: { userId: string; conditionKey: string }): Promise<OpResult<void>> {
  const r = await (await db())
    .from(TABLE)
    .delete()
    .eq("surgeon_id", opts.userId)
    .eq("condition_key", normaliseConditionKey(opts.conditionKey));
  if (r.error) {
    logger.error("surgeon_condition_overrides delete failed", { error: r.error });
    return at("server_error", "delete");
  }
  return DONE;
}
