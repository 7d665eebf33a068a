// The caller's patients of concern in the window, for the dashboard's filters in the query string the route parses; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { ScoreAlert } from "./compute-outcomes";

export const listScoreAlertsContract = routeContract({
  method: "GET",
  path: () => "/api/analytics/score-alerts",
  // A window that cannot be read (400) or a read that failed (500), in the same words.
  codes: ["analytics_failed"] satisfies RouteCodes<never, "analytics_failed">,
  answer: answer<{ alerts: ScoreAlert[] }>(),
});
