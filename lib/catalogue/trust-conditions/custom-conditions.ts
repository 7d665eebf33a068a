/*
 * Lists, creates, changes and soft-deletes a trust's own conditions, giving each outcome as an
 * `OpResult`. Creating refuses a built-in key before it spends a query on the questionnaire keys.
 * Changing and deleting first look the row up through `findLive`, reading as the signed-in member,
 * then write with the service client. Those writes repeat the trust and not-deleted filters,
 * because the lookup and the write are separate queries.
 */
import "server-only";
import { fail, failAt, ok, type Failure, type OpResult } from "@/lib/platform/api/errors";
import { db, dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { CONDITION_LABELS } from "@/lib/catalogue/conditions/taxonomy";
import { checkPromKeys } from "@/lib/catalogue/custom-proms/prom-keys";

const TABLE = "trust_custom_conditions";
/**
 * Refusals: `invalid_input` with the reason `shadows_base` (the key is a base condition's; its
 * label as `base_label`) or `prom_key`; `not_found`; `server_error`, with the failing write
 * (`insert`, `update`, `delete`) as its reason, none for a failed read.
 */
export type CustomConditionStep = "shadows_base" | "prom_key" | "insert" | "update" | "delete";

/**
 * Typing the step as `CustomConditionStep` makes a misspelt reason a compile error.
 */
const at = (code: "invalid_input" | "server_error", step: CustomConditionStep, detail?: Record<string, unknown>) =>
  failAt(code, step, detail);

/**
 * Query results are cast to this shape unchecked, so its fields and the column list in
 * `listCustomConditions` must change together.
 */
export interface CustomConditionRow {
  id: string;
  joint_key: string;
  condition_key: string;
  label: string;
  default_prom_keys: string[];
  is_active: boolean;
  created_at: string;
}

/** The trust's live conditions, newest first, read as the signed-in member. */
export async function listCustomConditions(trustId: string): Promise<OpResult<CustomConditionRow[]>> {
  const r = await (await db())
    .from(TABLE)
    .select("id, joint_key, condition_key, label, default_prom_keys, is_active, created_at")
    .eq("trust_id", trustId)
    .is("deleted_at", null)
    .order("created_at", { ascending: false });
  if (r.error) {
    logger.error("trust_custom_conditions list failed", { error: r.error });
    return fail("server_error");
  }
  return ok((r.data ?? []) as CustomConditionRow[]);
}

/**
 * Null means the write may go on. Bad keys and a check that could not run stay apart: the first is
 * the caller's `invalid_input`, the second a `server_error`.
 */
async function promKeysRefused(trustId: string, keys: string[] | undefined, where: string): Promise<Failure | null> {
  // A change that leaves the questionnaires out has nothing to check; an empty array is still
  // checked.
  if (!keys) return null;
  const check = await checkPromKeys(trustId, keys);
  if (check === "failed") {
    logger.error(`trust_custom_proms key check failed on ${where}`);
    return fail("server_error");
  }
  return check === "invalid" ? at("invalid_input", "prom_key") : null;
}

/**
 * A plain lookup would also find inherited names: "constructor" fits the create body's key
 * pattern, yet is no condition of the taxonomy.
 */
const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export async function createCustomCondition(opts: {
  trustId: string;
  userId: string;
  body: { joint_key: string; condition_key: string; label: string; default_prom_keys: string[] };
}): Promise<OpResult<{ id: string }>> {
  const b = opts.body;
  if (hasOwn(CONDITION_LABELS, b.condition_key)) {
    return at("invalid_input", "shadows_base", { base_label: CONDITION_LABELS[b.condition_key] });
  }
  const refused = await promKeysRefused(opts.trustId, b.default_prom_keys, "custom-conditions POST");
  if (refused) return refused;
  // Users' tokens read the trust's conditions, never write them: the route's administrator
  // check and admin lock are the gate, and each write names the caller's trust itself.
  const r = await dbAdmin()
    .from(TABLE)
    .insert({
      trust_id: opts.trustId,
      joint_key: b.joint_key,
      condition_key: b.condition_key,
      label: b.label,
      default_prom_keys: b.default_prom_keys,
      created_by: opts.userId,
    })
    .select("id")
    .maybeSingle();
  const id = (r.data as { id?: string } | null)?.id;
  // An insert that reports no error but gives back no id counts as failed too, since the caller is
  // promised an id.
  if (r.error || !id) {
    logger.error("trust_custom_conditions insert failed", { error: r.error });
    const text = (r.error as { message?: unknown } | null)?.message;
    return at("server_error", "insert", typeof text === "string" && text ? { message: text } : undefined);
  }
  return ok({ id });
}

/**
 * Null means the row is live and belongs to the trust. The trust is compared here, not in the
 * query, and another trust's row gets the same `not_found` as a missing one, so the answer does
 * not reveal that it exists.
 */
async function findLive(trustId: string, id: string, what: "PATCH" | "DELETE"): Promise<Failure | null> {
  const r = await (await db()).from(TABLE).select("id, trust_id").eq("id", id).is("deleted_at", null).maybeSingle();
  if (r.error) {
    logger.error(`trust_custom_conditions fetch failed on ${what}`, { error: r.error });
    return fail("server_error");
  }
  if (!r.data || (r.data as { trust_id: string }).trust_id !== trustId) return fail("not_found");
  return null;
}

export async function updateCustomCondition(opts: {
  trustId: string;
  id: string;
  body: { label?: string; default_prom_keys?: string[]; is_active?: boolean };
}): Promise<OpResult<void>> {
  const missing = await findLive(opts.trustId, opts.id, "PATCH");
  if (missing) return missing;
  const refused = await promKeysRefused(opts.trustId, opts.body.default_prom_keys, "custom-conditions PATCH");
  if (refused) return refused;
  const change: Record<string, unknown> = { updated_at: new Date().toISOString() };
  // Only members that were sent are written. Testing against `undefined` keeps `false`: a body of
  // { is_active: false } writes `updated_at` and `is_active`, leaving label and questionnaires
  // alone.
  for (const key of ["label", "default_prom_keys", "is_active"] as const) {
    if (opts.body[key] !== undefined) change[key] = opts.body[key];
  }
  const r = await dbAdmin().from(TABLE).update(change).eq("id", opts.id).eq("trust_id", opts.trustId).is("deleted_at", null).select("id");
  // An update matching no row is no database error, so the ids are selected back and counted. None
  // means the row stopped matching after `findLive`, for instance through a deletion in between.
  if (r.error || ((r.data ?? []) as unknown[]).length === 0) {
    logger.error("trust_custom_conditions update failed", { error: r.error ?? "no row updated" });
    return at("server_error", "update");
  }
  return ok(undefined);
}

/**
 * The row stays in the table with `deleted_at` set, which hides it from the list and from
 * `findLive`. Deleting the same condition twice therefore answers `not_found` the second time.
 */
export async function deleteCustomCondition(opts: { trustId: string; id: string }): Promise<OpResult<void>> {
  const missing = await findLive(opts.trustId, opts.id, "DELETE");
  if (missing) return missing;
  const r = await dbAdmin()
    .from(TABLE)
    .update({ deleted_at: new Date().toISOString() })
    .eq("id", opts.id)
    .eq("trust_id", opts.trustId)
    .is("deleted_at", null)
    .select("id");
  if (r.error || ((r.data ?? []) as unknown[]).length === 0) {
    logger.error("trust_custom_conditions soft-delete failed", { error: r.error ?? "no row updated" });
    return at("server_error", "delete");
  }
  return ok(undefined);
}
