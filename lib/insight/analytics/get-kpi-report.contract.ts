// The headline figures with their sparklines, for the dashboard's filters in the query string the route parses; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { KpiReport } from "./get-kpi-report";

export const getKpiReportContract = routeContract({
  method: "GET",
  path: () => "/api/analytics/kpi",
  // A window that cannot be read (400) or a read that failed (500), in the same words.
  codes: ["analytics_failed"] satisfies RouteCodes<never, "analytics_failed">,
  answer: answer<KpiReport>(),
});
