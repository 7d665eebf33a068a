import "server-only";
import { resolveTrustConditions } from "@/lib/catalogue/conditions/resolve";
import { JOINT_CONDITIONS, JOINT_ICONS, JOINT_KEYS, JOINT_LABELS } from "@/lib/catalogue/conditions/taxonomy";
import { listPromOptions } from "@/lib/catalogue/custom-proms/options";
import { db, dbAdmin } from "@/lib/platform/data";
import type { QrCreationInputs } from "./creation-inputs";

/**
 * What the wizard and the set form choose from. A taxonomy that cannot be resolved fails the
 * page: a template made from guessed defaults would print a wrong bundle for months.
 */
export async function loadQrCreationInputs(user: { trustId: string }): Promise<QrCreationInputs> {
  const trustId = user.trustId;
  const [taxonomy, selectableProms] = await Promise.all([resolveTrustConditions(trustId, dbAdmin()), listPromOptions(await db(), trustId)]);
  return {
    taxonomy: Object.fromEntries([...taxonomy].map(([key, c]) => [key, { label: c.label, default_prom_keys: c.default_prom_keys }])),
    joints: [...JOINT_KEYS],
    jointLabels: { ...JOINT_LABELS },
    jointIcons: { ...JOINT_ICONS },
    conditionGroups: Object.fromEntries(JOINT_KEYS.map((j) => [j, [...JOINT_CONDITIONS[j]]])),
    selectableProms: selectableProms.filter((o) => o.key !== "EQ5D"),
  };
}
