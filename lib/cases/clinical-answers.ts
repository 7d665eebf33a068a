import { z } from "zod";

/** Health answers a patient may give with a questionnaire; copied only into a case's empty fields. */
export const clinicalAnswersSchema = z
  .object({
    height_cm: z.number().nullable().optional(),
    weight_kg: z.number().nullable().optional(),
    smoking_status: z.enum(["never", "ex", "current"]).nullable().optional(),
    comorbidities: z.array(z.string()).optional(),
    comorbidities_other: z.string().max(500).nullable().optional(),
  })
  .strict();

export type ClinicalAnswers = z.infer<typeof clinicalAnswersSchema>;
