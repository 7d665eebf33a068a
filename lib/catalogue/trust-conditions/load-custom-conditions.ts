/*
 * Loads the custom conditions page for one trust: its live conditions and questionnaire choices,
 * read together, plus the fixed joint keys and labels from the taxonomy.
 */
import "server-only";
import { db } from "@/lib/platform/data";
import { JOINT_KEYS, JOINT_LABELS } from "@/lib/catalogue/conditions/taxonomy";
import { logger } from "@/lib/platform/logger";
import { listPromOptions } from "@/lib/catalogue/custom-proms/options";
import type { PromOption } from "@/lib/catalogue/custom-proms/prom-options";
import { listCustomConditions, type CustomConditionRow } from "./custom-conditions";

export interface CustomConditionsData {
  conditions: CustomConditionRow[];
  selectableProms: PromOption[];
  joints: typeof JOINT_KEYS;
  jointLabels: typeof JOINT_LABELS;
}

/** The custom conditions page: a failed list read shows as no conditions. */
export async function loadCustomConditions(user: { trustId: string }): Promise<CustomConditionsData> {
  const trustId = user.trustId;
  // Only the list has a fallback; a rejected questionnaire read fails the whole load.
  const [list, selectableProms] = await Promise.all([
    listCustomConditions(trustId)
      .then((r): CustomConditionRow[] => (r.ok ? r.value : []))
      .catch((err: unknown): CustomConditionRow[] => {
        // Reached only when the list read throws. A failure returned as a result was already
        // logged by `listCustomConditions`.
        logger.error("trust_custom_conditions list failed", { error: err });
        return [];
      }),
    db().then((client) => listPromOptions(client, trustId)),
  ]);
  return { conditions: list, selectableProms, joints: JOINT_KEYS, jointLabels: JOINT_LABELS };
}
