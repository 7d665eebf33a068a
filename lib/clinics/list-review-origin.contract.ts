// The captured lines still to review, by the session they came from (`mode` in the query); browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";
import type { ReviewOriginItem } from "./sessions-view-rules";

export const listReviewOriginContract = routeContract({
  method: "GET",
  path: () => "/api/clinics/review-origin",
  answer: answer<{ items: ReviewOriginItem[] }>(),
});
