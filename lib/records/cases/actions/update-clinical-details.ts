"use server";
import { z } from "zod";
import { ok, coded } from "@/lib/platform/api/errors";
import { idField } from "@/lib/platform/api/request-checks";
import { staffAction } from "@/lib/access/auth/staff-action";
import { charlsonScore, isCharlsonCondition } from "../charlson";
import { caseWriteScope, updateScopedCase } from "../scoped-case";
import { clinicalDetailsSchema } from "./clinical-details-schema";
import { refresh } from "./shared";

const input = z.strictObject({ caseId: idField, details: clinicalDetailsSchema });

/** Saves the case's clinical details, with the Charlson score of its comorbidities (without age points). */
export const updateClinicalDetails = staffAction(
  { role: "clinician", texts: { lookup_failed: coded("clinical_update_failed"), update_failed: coded("clinical_update_failed"), server_error: coded("clinical_update_failed") } },
  input,
  async (user, { caseId, details: d }) => {
    // Unknown names and repeats are dropped before saving, so the stored list and the index come
    // from the same values: ["dementia", "dementia", "gout"] is stored as ["dementia"] and scores
    // 1.
    const comorbidities = [...new Set(d.comorbidities.filter(isCharlsonCondition))];
    const scope = await caseWriteScope(user);
    // The list keeps a milder condition even where the score ignores it: diabetes with
    // diabetes_end_organ_damage stores both names and an index of 2, not 3.
    const updated = await updateScopedCase(scope, caseId, {
      asa: d.asa,
      asa_emergency: d.asa_emergency,
      height_cm: d.height_cm,
      weight_kg: d.weight_kg,
      smoking_status: d.smoking_status,
      frailty_cfs: d.frailty_cfs,
      comorbidities,
      charlson_index: charlsonScore(comorbidities).comorbidityScore,
      updated_at: new Date().toISOString(),
    });
    // A failed save returns here, so the page is refreshed only after the row has changed.
    if (!updated.ok) return updated;
    refresh(`/cases/${caseId}`);
    return ok(null);
  },
);
