// Choosing which of a case's duplicate submissions its scores are read from; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { canonicalPostSchema } from "./schemas";

export const setCanonicalSubmissionContract = routeContract({
  method: "POST",
  path: ({ caseId }: { caseId: string }) => `/api/cases/${encodeURIComponent(caseId)}/proms/canonical`,
  request: canonicalPostSchema,
  // The choice could not be written.
  codes: ["canonical_update_failed"] satisfies RouteCodes<never, "canonical_update_failed">,
  answer: answer<{ ok: true }>(),
});
