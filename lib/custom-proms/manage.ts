/*
 * Lists, creates and versions a trust's own questionnaires. A questionnaire row points at its
 * current version, and each version is a separate numbered row. Creation makes both through one
 * database function, while a new version is inserted first and the pointer moved to it afterwards.
 * Expected failures come back as an answer with a status and an error code; the database error
 * itself goes to the log.
 */
import "server-only";
import { db, dbAdmin } from "@/lib/data";
import { logger } from "@/lib/logger";
import { answer, type Answer } from "@/lib/bundles/answer";
import { SCORERS } from "@/lib/scoring/scorers";
import type { CustomPromVersion } from "@/lib/scoring/custom-proms";
import type { CustomPromCreateBody } from "./schemas";

const internal = () => answer(500, { error: "internal_server_error" });
/**
 * Lower-cased here and again at the lookup, so a key differing from a built-in scorer's only in
 * case is still refused: a scorer "abc" also blocks "ABC".
 */
const SCORER_KEYS = new Set(Object.keys(SCORERS).map((k) => k.toLowerCase()));

/**
 * Made to be spread into an error body: it adds a message only when the error carries a non-empty
 * one. A null error gives {}, as when a call reports no error but returns no id.
 */
const message = (error: unknown) => {
  const text = (error as { message?: unknown } | null)?.message;
  return typeof text === "string" && text ? { message: text } : {};
};

/** The trust's live questionnaires, inactive ones included, newest first. */
export async function listCustomProms(trustId: string): Promise<Answer & { rows?: unknown[] }> {
  const r = await (await db())
    .from("trust_custom_proms")
    .select("id, prom_key, label, time_estimate, current_version_id, is_active, created_at")
    .eq("trust_id", trustId)
    .is("deleted_at", null)
    .order("created_at", { ascending: false });
  if (r.error) {
    logger.error("trust_custom_proms list failed", { error: r.error });
    return internal();
  }
  // The rows travel beside the body, which stays empty here.
  return { status: 200, body: {}, rows: r.data ?? [] };
}

/** A questionnaire with version 1, current, made in one database call. */
export async function createCustomProm(opts: { trustId: string; userId: string; body: CustomPromCreateBody }): Promise<Answer> {
  const b = opts.body;
  if (SCORER_KEYS.has(b.prom_key.toLowerCase())) return answer(400, { error: "prom_key_shadows_base", base_key: b.prom_key });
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
  // The function's result is taken either as a list of rows or as a single row; an empty list
  // leaves row undefined and ends in the 500 below.
  const row = (Array.isArray(r.data) ? r.data[0] : r.data) as { outer_id?: string; version_id?: string } | null | undefined;
  if (r.error || !row?.outer_id) {
    logger.error("fn_create_custom_prom RPC failed", { error: r.error });
    return answer(500, { error: "insert_failed", ...message(r.error) });
  }
  return answer(201, { outer_id: row.outer_id, version_id: row.version_id });
}

/** The next version of a questionnaire of the caller's trust, made current. */
export async function addCustomPromVersion(opts: {
  trustId: string;
  userId: string;
  customPromId: string;
  version: CustomPromVersion;
}): Promise<Answer> {
  const client = await db();
  const found = await client
    .from("trust_custom_proms")
    .select("id, trust_id, current_version_id")
    .eq("id", opts.customPromId)
    .is("deleted_at", null)
    .maybeSingle();
  if (found.error) {
    logger.error("trust_custom_proms fetch failed on version POST", { error: found.error });
    return internal();
  }
  // Another trust's questionnaire gets the same 404 as a missing one, so the answer does not
  // reveal that the id exists elsewhere.
  if (!found.data || (found.data as { trust_id: string }).trust_id !== opts.trustId) return answer(404, { error: "not_found" });

  const highest = await client
    .from("custom_prom_versions")
    .select("version_number")
    .eq("custom_prom_id", opts.customPromId)
    .order("version_number", { ascending: false })
    .limit(1)
    .maybeSingle();
  if (highest.error) {
    logger.error("custom_prom_versions max-version fetch failed", { error: highest.error });
    return internal();
  }
  // Numbers go on from the highest stored, current or not: after 1, 2 and 3 comes 4, and with no
  // version yet 0 + 1 gives 1.
  const versionNumber = ((highest.data as { version_number?: number } | null)?.version_number ?? 0) + 1;

  const v = opts.version;
  const inserted = await client
    .from("custom_prom_versions")
    .insert({
      custom_prom_id: opts.customPromId,
      version_number: versionNumber,
      questions: v.questions,
      formula: v.formula,
      weights: v.weights ?? null,
      max_score: v.max_score ?? null,
      mcid: v.mcid ?? null,
      higher_is_better: v.higher_is_better,
      created_by: opts.userId,
    })
    .select("id")
    .maybeSingle();
  const newId = (inserted.data as { id?: string } | null)?.id;
  if (inserted.error || !newId) {
    logger.error("custom_prom_versions insert failed", { error: inserted.error });
    return answer(500, { error: "insert_failed", ...message(inserted.error) });
  }

  // Runs only once the version has an id, so the pointer never names a version that was not
  // stored.
  const moved = await client
    .from("trust_custom_proms")
    .update({ current_version_id: newId, updated_at: new Date().toISOString() })
    .eq("id", opts.customPromId)
    .select("id");
  // An update that matches no row need not report an error, so the returned ids are counted as
  // well.
  const movedRows = (moved.data ?? []) as unknown[];
  if (moved.error || movedRows.length === 0) {
    // The version stays stored and numbered; the previous one stays current.
    logger.error("trust_custom_proms current_version_id update failed after version insert", {
      custom_prom_id: opts.customPromId,
      new_version_id: newId,
      version_number: versionNumber,
      error: moved.error ?? "no row updated",
    });
    return answer(500, { error: "pointer_update_failed", version_id: newId });
  }
  return answer(201, { version_id: newId, version_number: versionNumber });
}
