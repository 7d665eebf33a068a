"use server";
import { applyDataScope, getServiceDataScope, isUuid } from "@/lib/api";
import { getCurrentSurgeon } from "@/lib/auth";
import { logger } from "@/lib/logger";
import { ACTING_USER_HEADER } from "../acting-user";
import { charlsonScore, isCharlsonCondition } from "../charlson";
import { clinicalDetailsSchema, type ClinicalDetails } from "./clinical-details-schema";
import { FORBIDDEN, NOT_AUTHENTICATED, messageOf, refresh, type ActionResult, type LooseQuery } from "./shared";

export async function updateClinicalDetails(caseId: string, details: ClinicalDetails): Promise<ActionResult> {
  const user = await getCurrentSurgeon();
  if (!user) return NOT_AUTHENTICATED;
  if (user.role === "viewer") return FORBIDDEN;
  const parsed = clinicalDetailsSchema.safeParse(details);
  if (!parsed.success) return { error: "invalid_input" };
  if (!isUuid(caseId)) return { error: "not_found" };
  const d = parsed.data;
  const comorbidities = [...new Set(d.comorbidities.filter(isCharlsonCondition))];

  try {
    const scope = await getServiceDataScope(user);
    const found = await applyDataScope(scope.client.from("cases").select("id") as LooseQuery, scope)
      .eq("id", caseId)
      .is("deleted_at", null)
      .maybeSingle();
    if (found.error) throw found.error;
    if (!found.data) return { error: "not_found" };
    const updated = await applyDataScope(
      scope.client.from("cases").update({
        asa: d.asa,
        asa_emergency: d.asa_emergency,
        height_cm: d.height_cm,
        weight_kg: d.weight_kg,
        smoking_status: d.smoking_status,
        frailty_cfs: d.frailty_cfs,
        comorbidities,
        charlson_index: charlsonScore(comorbidities).comorbidityScore,
        updated_at: new Date().toISOString(),
      }) as LooseQuery,
      scope,
    )
      .eq("id", caseId)
      .is("deleted_at", null)
      .setHeader(ACTING_USER_HEADER, user.id);
    if (updated.error) throw updated.error;
  } catch (err) {
    logger.error("updateClinicalDetails failed", { error: messageOf(err, String(err)) });
    return { error: "clinical_update_failed" };
  }
  refresh(`/cases/${caseId}`);
  return {};
}
