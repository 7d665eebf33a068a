import "server-only";
import { fail, failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import { db, dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { SCORERS } from "@/lib/catalogue/scoring/scorers";
import type { CustomPromVersion } from "@/lib/catalogue/scoring/custom-proms";
import type { CustomPromCreateBody } from "./schemas";

/**
 * Refusals: `invalid_input` when the key is a built-in questionnaire's (the key as `base_key`);
 * `conflict` when the trust already has a questionnaire of that key; `forbidden`; `not_found`;
 * `server_error`, with the reason `insert` when the write failed, none when it answered no row.
 */
const SCORER_KEYS = new Set(Object.keys(SCORERS).map((k) => k.toLowerCase()));

// The database's own words stay in the log: they name constraints and columns, never the caller's fault.
const insertFailed = () => failAt("server_error", "insert");

/** The trust's live questionnaires, inactive ones included, newest first. */
export async function listCustomProms(trustId: string): Promise<OpResult<unknown[], "conflict" | "forbidden" | "invalid_input" | "not_found" | "server_error">> {
  const r = await (await db())
    .from("trust_custom_proms")
    .select("id, prom_key, label, time_estimate, current_version_id, is_active, created_at")
    .eq("trust_id", trustId)
    .is("deleted_at", null)
    .order("created_at", { ascending: false });
  if (r.error) {
    logger.error("trust_custom_proms list failed", { error: r.error });
    return fail("server_error");
  }
  return ok(r.data ?? []);
}

/** A questionnaire with version 1, current, made in one database call. */
export async function createCustomProm(opts: { trustId: string; userId: string; body: CustomPromCreateBody }): Promise<
  OpResult<{ outer_id: string; version_id: string | undefined }>
> {
  const b = opts.body;
  if (SCORER_KEYS.has(b.prom_key.toLowerCase())) return fail("invalid_input", { base_key: b.prom_key });
  const r = await dbAdmin().rpc("fn_create_custom_prom", {
    p_trust_id: opts.trustId,
    p_user_id: opts.userId,
    p_prom_key: b.prom_key,
    p_label: b.label,
    p_time_estimate: b.time_estimate ?? null,
    p_questions: b.questions,
    p_formula: b.formula,
    p_weights: b.weights ?? null,
    p_max_score: b.max_score ?? null,
    p_mcid: b.mcid ?? null,
    p_higher_is_better: b.higher_is_better,
  });
  const row = (Array.isArray(r.data) ? r.data[0] : r.data) as { outer_id?: string; version_id?: string } | null | undefined;
  if (r.error && String((r.error as { message?: unknown }).message ?? "").includes("not_trust_admin")) return fail("forbidden");
  if (r.error && (r.error as { code?: unknown }).code === "23505") return fail("conflict");
  if (r.error || !row?.outer_id) {
    logger.error("fn_create_custom_prom RPC failed", { error: r.error });
    return insertFailed();
  }
  return ok({ outer_id: row.outer_id, version_id: row.version_id });
}

/**
 * The next version of a questionnaire of the caller's trust, numbered after the highest and made
 * current in the same database call, under a lock on the questionnaire: of two posts at once each
 * gets its own number and the pointer ends on the higher one.
 */
export async function addCustomPromVersion(opts: {
  trustId: string;
  userId: string;
  customPromId: string;
  version: CustomPromVersion;
}): Promise<OpResult<{ version_id: string; version_number: number | undefined }, "conflict" | "forbidden" | "invalid_input" | "not_found" | "server_error">> {
  const v = opts.version;
  const r = await dbAdmin().rpc("fn_add_custom_prom_version", {
    p_trust_id: opts.trustId,
    p_user_id: opts.userId,
    p_custom_prom_id: opts.customPromId,
    p_questions: v.questions,
    p_formula: v.formula,
    p_weights: v.weights ?? null,
    p_max_score: v.max_score ?? null,
    p_mcid: v.mcid ?? null,
    p_higher_is_better: v.higher_is_better,
  });
  if (r.error) {
    const text = String((r.error as { message?: unknown }).message ?? "");
    if (text.includes("custom_prom_not_found")) return fail("not_found");
    if (text.includes("not_trust_admin")) return fail("forbidden");
    logger.error("fn_add_custom_prom_version RPC failed", { custom_prom_id: opts.customPromId, error: r.error });
    return insertFailed();
  }
  const row = (Array.isArray(r.data) ? r.data[0] : r.data) as { version_id?: string; version_number?: number } | null | undefined;
  if (!row?.version_id) {
    logger.error("fn_add_custom_prom_version answered no row", { custom_prom_id: opts.customPromId });
    return fail("server_error");
  }
  return ok({ version_id: row.version_id, version_number: row.version_number });
}
