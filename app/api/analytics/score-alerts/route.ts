/*
 * Lists score alerts through answerAnalytics, which receives the operation wrapped in a function.
 */
import { listScoreAlerts } from "@/lib/insight/analytics/list-score-alerts";
import { ANALYTICS_READER, answerAnalytics } from "@/lib/insight/analytics/route-frame";
import { staffRoute } from "@/lib/access/auth/staff-route";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import type { listScoreAlertsContract } from "@/lib/insight/analytics/list-score-alerts.contract";

export const dynamic = "force-dynamic";

export const GET = staffRoute({ needs: ANALYTICS_READER }, async ({ user, request }) => {
  // listScoreAlerts needs the caller's id as a second argument, so the wrapper below binds it;
  // answerAnalytics supplies just r.
  const caller = user.surgeon.id;
  return answerAnalytics<AnswerOf<typeof listScoreAlertsContract>>(request, user, (r) => listScoreAlerts(r, caller), 120);
});
