// Saving a patient's half-filled questionnaire; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { MAX_ANSWER_KEYS } from "@/lib/catalogue/scoring/answers";

// Keys as the submission accepts them, so a stored record can never outgrow what is submitted;
// values stay any finite number, since a half-filled form may hold what the submission refuses.
const progressAnswersSchema = z
  .record(
    z
      .string()
      .min(1)
      .max(64)
      .regex(/^[A-Za-z0-9_]+$/),
    z.number().finite(),
  )
  .refine((value) => Object.keys(value).length <= MAX_ANSWER_KEYS);

export const saveProgressSchema = z.strictObject({
  token: z.string().min(1).max(500),
  answers: progressAnswersSchema,
  currentPosition: z
    .object({
      instrIdx: z.number().int().min(0),
      pageIdx: z.number().int().min(0),
    })
    .optional(),
});

export type SaveProgressBody = z.infer<typeof saveProgressSchema>;

export const saveProgressContract = routeContract({
  method: "POST",
  path: () => "/api/patient/save-progress",
  request: saveProgressSchema,
  codes: [
    // More answers than the invitation has questions; `limit` says how many it has.
    "too_many_answers",
  ] satisfies RouteCodes<never, "too_many_answers">,
  answer: answer<{ ok: true }>(),
});

/** Dropping the saved copy once the answers are filed. */
export const clearProgressContract = routeContract({
  method: "DELETE",
  path: () => "/api/patient/save-progress",
  answer: answer<{ ok: true }>(),
});
