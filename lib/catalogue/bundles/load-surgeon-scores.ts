/*
 * Gathers the choices for assigning questionnaires within one trust. Members and conditions load
 * in parallel, and a failed membership or condition query is logged and becomes an empty list, so
 * the other list still arrives. The questionnaire keys come from a constant and need no query.
 */
import "server-only";
import type { UserAndTrust } from "@/lib/access/auth";
import { lookupDisplayNames } from "@/lib/platform/api/data-scope";
import { db, dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { resolveTrustConditions } from "@/lib/catalogue/conditions/resolve";
import { SUPPORTED_INSTRUMENT_KEYS } from "@/lib/catalogue/scoring/question-bank";

export interface Choice {
  value: string;
  label: string;
}

export interface AssignScoresData {
  surgeons: Choice[];
  conditions: Choice[];
  questionnaires: string[];
}

const byLabel = (a: Choice, b: Choice) => a.label.localeCompare(b.label);

/** What the "Assign questionnaires" form offers: the trust's members, its conditions and the built-in keys. */
export async function loadSurgeonScores(user: UserAndTrust): Promise<AssignScoresData> {
  const [surgeons, conditions] = await Promise.all([loadMembers(user), loadConditions(user.trustId)]);
  // Spread into a new array, so changing the result leaves the shared constant alone.
  return { surgeons, conditions, questionnaires: [...SUPPORTED_INSTRUMENT_KEYS] };
}

async function loadMembers(user: UserAndTrust): Promise<Choice[]> {
  let ids: string[];
  try {
    const r = await (await db()).from("trust_memberships").select("user_id").eq("trust_id", user.trustId).eq("is_active", true);
    if (r.error) {
      logger.error("surgeon-scores: trust_memberships query failed", { error: r.error });
      return [];
    }
    // The Set lists a user once even if several active membership rows name them.
    ids = [...new Set(((r.data ?? []) as { user_id: string }[]).map((row) => row.user_id))];
  } catch (err) {
    logger.error("surgeon-scores: trust_memberships query failed", { error: err });
    return [];
  }
  const names = await lookupDisplayNames(ids, user.surgeon.id);
  // An empty name falls back as a missing one does, because of || instead of ??. Sorting waits
  // until the labels are known.
  return ids.map((id) => ({ value: id, label: names.get(id) || "Consultant" })).sort(byLabel);
}

async function loadConditions(trustId: string): Promise<Choice[]> {
  try {
    const taxonomy = await resolveTrustConditions(trustId, dbAdmin());
    // The taxonomy's own order is dropped in favour of the label order.
    return [...taxonomy.values()].map((c) => ({ value: c.condition_key, label: c.label })).sort(byLabel);
  } catch (err) {
    logger.error("surgeon-scores: resolveTrustConditions failed", { error: err });
    return [];
  }
}
