/*
 * Bounds the clinical details accepted for saving: every key must be sent, null means no value,
 * unknown keys are refused, and comorbidity names are filtered later by updateClinicalDetails.
 */
import { z } from "zod";
import { SMOKING_STATUS_VALUES } from "../vocabularies";

export const clinicalDetailsSchema = z.strictObject({
  asa: z.number().int().min(1).max(5).nullable(),
  asa_emergency: z.boolean(),
  height_cm: z.number().min(50).max(275).nullable(),
  weight_kg: z.number().min(1).max(650).nullable(),
  smoking_status: z.enum(SMOKING_STATUS_VALUES).nullable(),
  frailty_cfs: z.number().int().min(1).max(9).nullable(),
  comorbidities: z.array(z.string()),
});

export type ClinicalDetails = z.infer<typeof clinicalDetailsSchema>;
