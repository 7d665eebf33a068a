// The caller's patients of concern, open or acknowledged (`acknowledged=true` in the query); browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { ConcernAlert } from "./concern-alert";

export const listConcernAlertsContract = routeContract({
  method: "GET",
  path: () => "/api/concerns",
  // The list could not be read.
  codes: ["analytics_failed"] satisfies RouteCodes<never, "analytics_failed">,
  answer: answer<{ alerts?: ConcernAlert[]; unacknowledgedCount?: number; acknowledgedCount?: number }>(),
});
