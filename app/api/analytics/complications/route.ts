/*
 * Serves the complications report by handing the request, the user and the report function to
 * answerAnalytics. The contract is imported as a type, so it checks the answer's shape at compile
 * time and is gone at run time.
 */
import { getComplicationsReport } from "@/lib/insight/analytics/get-complications-report";
import { ANALYTICS_READER, answerAnalytics } from "@/lib/insight/analytics/route-frame";
import { staffRoute } from "@/lib/access/auth/staff-route";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import type { getComplicationsReportContract } from "@/lib/insight/analytics/get-complications-report.contract";

export const dynamic = "force-dynamic";

export const GET = staffRoute({ needs: ANALYTICS_READER }, async ({ user, request }) =>
  answerAnalytics<AnswerOf<typeof getComplicationsReportContract>>(request, user, getComplicationsReport),
);
