import { z } from "zod";

/**
 * The heights and weights a patient's own answer may give: plausible for an adult. A value outside
 * them is a slip (metres for centimetres, a key held down) and is refused with a clear message,
 * never stored as a BMI the clinician would act on.
 */
export const ADULT_HEIGHT_CM = Object.freeze({ min: 100, max: 250 });
export const ADULT_WEIGHT_KG = Object.freeze({ min: 25, max: 350 });

export const HEIGHT_RANGE_MESSAGE = `Enter your height in centimetres, between ${ADULT_HEIGHT_CM.min} and ${ADULT_HEIGHT_CM.max}.`;
export const WEIGHT_RANGE_MESSAGE = `Enter your weight in kilograms, between ${ADULT_WEIGHT_KG.min} and ${ADULT_WEIGHT_KG.max}.`;

/** Health answers a patient may give with a questionnaire; copied only into a case's empty fields. */
export const clinicalAnswersSchema = z
  .object({
    height_cm: z.number().min(ADULT_HEIGHT_CM.min, HEIGHT_RANGE_MESSAGE).max(ADULT_HEIGHT_CM.max, HEIGHT_RANGE_MESSAGE).nullable().optional(),
    weight_kg: z.number().min(ADULT_WEIGHT_KG.min, WEIGHT_RANGE_MESSAGE).max(ADULT_WEIGHT_KG.max, WEIGHT_RANGE_MESSAGE).nullable().optional(),
    smoking_status: z.enum(["never", "ex", "current"]).nullable().optional(),
    comorbidities: z.array(z.string()).optional(),
    comorbidities_other: z.string().max(500).nullable().optional(),
  })
  .strict();

export type ClinicalAnswers = z.infer<typeof clinicalAnswersSchema>;

/** The first member a refused record names, with the message to show for the two measured ones. */
export function clinicalProblem(error: z.ZodError): { field: string | null; message: string | null } {
  const issue = error.issues[0];
  const field = typeof issue?.path[0] === "string" ? issue.path[0] : null;
  const message = field === "height_cm" ? HEIGHT_RANGE_MESSAGE : field === "weight_kg" ? WEIGHT_RANGE_MESSAGE : null;
  return { field, message };
}
