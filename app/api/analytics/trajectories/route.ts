/*
 * Serves the trajectory report to callers who meet ANALYTICS_READER. The type argument ties the
 * answer to the contract, so a report of another shape fails to compile instead of reaching the
 * page.
 */
import { getTrajectoryReport } from "@/lib/insight/analytics/get-trajectory-report";
import { ANALYTICS_READER, answerAnalytics } from "@/lib/insight/analytics/route-frame";
import { staffRoute } from "@/lib/access/auth/staff-route";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import type { getTrajectoryReportContract } from "@/lib/insight/analytics/get-trajectory-report.contract";

export const dynamic = "force-dynamic";

export const GET = staffRoute({ needs: ANALYTICS_READER }, async ({ user, request }) =>
  answerAnalytics<AnswerOf<typeof getTrajectoryReportContract>>(request, user, getTrajectoryReport),
);
