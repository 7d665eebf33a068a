// Taking a case out of the caller's own review queue, and putting it back; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

export const reviewDismissalSchema = z.strictObject({ case_id: z.uuid() });

export type ReviewDismissalBody = z.infer<typeof reviewDismissalSchema>;

export const dismissReviewCaseContract = routeContract({
  method: "POST",
  path: () => "/api/needs-review/dismiss",
  request: reviewDismissalSchema,
  answer: answer<{ ok: true }>(),
});

export const restoreReviewCaseContract = routeContract({
  method: "DELETE",
  path: () => "/api/needs-review/dismiss",
  request: reviewDismissalSchema,
  answer: answer<{ ok: true }>(),
});
