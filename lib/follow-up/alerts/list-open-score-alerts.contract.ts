// The caller's open score-decline alerts; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OpenAlertRow } from "./score-alerts";

/**
 * Declares no failure codes, unlike the concerns contract; listOpenScoreAlerts answers a failed
 * read with an empty list.
 */
export const listOpenScoreAlertsContract = routeContract({
  method: "GET",
  path: () => "/api/score-decline-alerts",
  answer: answer<{ alerts: OpenAlertRow[] }>(),
});
