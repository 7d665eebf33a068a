/*
 * Gathers what the send-link form offers: the trust's base conditions, the fixed joint catalogue
 * and, for a resend, the scope and patient of an earlier link. The conditions are resolved first,
 * then the earlier link is read. Each of the two reads absorbs its own failure, so a fault costs
 * only its part of the form: the conditions come back empty, or the prefill null.
 */
import "server-only";
import { isUuid } from "@/lib/platform/api";
import type { UserAndTrust } from "@/lib/access/auth";
import { isBaseCondition, JOINT_CONDITIONS, JOINT_KEYS, JOINT_LABELS } from "@/lib/catalogue/conditions";
import { resolveTrustConditions } from "@/lib/catalogue/conditions/resolve";
import { db, dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { FormCondition } from "./form-prom-keys";

export interface SendLinkPrefill {
  granularity: "condition" | "joint" | "generic";
  joint_key: string | null;
  condition_key: string | null;
  patient_id: string | null;
}

export interface SendLinkFormData {
  /** The trust's base conditions, by key; custom conditions are not offered here. */
  conditions: Record<string, FormCondition>;
  prefill: SendLinkPrefill | null;
  joints: string[];
  jointLabels: Record<string, string>;
  jointConditions: Record<string, string[]>;
}

/**
 * Backs the cast in `prefillFrom`: a stored granularity outside these three yields no prefill at
 * all.
 */
const GRANULARITIES = new Set(["condition", "joint", "generic"]);

/** The earlier link's scope and patient, when `resendId` names a live link of the trust. */
async function prefillFrom(trustId: string, resendId: string | undefined): Promise<SendLinkPrefill | null> {
  // A missing or malformed id ends here, without a query.
  if (!resendId || !isUuid(resendId)) return null;
  try {
    const r = await (await db())
      .from("trust_link_templates")
      .select("granularity, joint_key, condition_key, sent_to_patient_id")
      .eq("id", resendId)
      .eq("trust_id", trustId)
      .is("deleted_at", null)
      .maybeSingle();
    const row = r.data as { granularity: string; joint_key: string | null; condition_key: string | null; sent_to_patient_id: string | null } | null;
    if (r.error || !row || !GRANULARITIES.has(row.granularity)) return null;
    return {
      granularity: row.granularity as SendLinkPrefill["granularity"],
      joint_key: row.joint_key,
      condition_key: row.condition_key,
      patient_id: row.sent_to_patient_id,
    };
  } catch {
    // A thrown fault gives the same null as a link that was not found, and nothing is logged.
    return null;
  }
}

/** The send-link form's choices, prefilled from an earlier link when `resendId` names one. */
export async function loadSendLinkForm(user: UserAndTrust, params: { resendId?: string }): Promise<SendLinkFormData> {
  const trustId = user.trustId;
  const conditions: Record<string, FormCondition> = {};
  try {
    const taxonomy = await resolveTrustConditions(trustId, dbAdmin());
    for (const [key, c] of taxonomy) {
      // Keys outside the base catalogue are skipped, and the PROM keys are copied so that the form
      // data shares no array with the resolved taxonomy.
      if (isBaseCondition(key)) conditions[key] = { label: c.label, joint_key: c.joint_key, default_prom_keys: [...c.default_prom_keys] };
    }
  } catch (err) {
    logger.error("resolveTrustConditions failed for the send-link page", { error: err instanceof Error ? err.message : String(err) });
  }
  // The joint constants are spread into new arrays and objects, inner condition lists included, so
  // changing the returned data cannot alter the shared catalogue.
  return {
    conditions,
    prefill: await prefillFrom(trustId, params.resendId),
    joints: [...JOINT_KEYS],
    jointLabels: { ...JOINT_LABELS },
    jointConditions: Object.fromEntries(JOINT_KEYS.map((j) => [j, [...JOINT_CONDITIONS[j]]])),
  };
}
