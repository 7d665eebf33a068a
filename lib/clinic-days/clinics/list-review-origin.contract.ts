// The captured lines still to review, by the session they came from (`mode` in the query); browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { NeedsReviewItem } from "@/lib/records/needs-review/items";

export const listReviewOriginContract = routeContract({
  method: "GET",
  path: () => "/api/clinics/review-origin",
  // The query named neither mode.
  codes: ["invalid_mode"] satisfies RouteCodes<never, "invalid_mode">,
  answer: answer<{ items: NeedsReviewItem[] }>(),
});
