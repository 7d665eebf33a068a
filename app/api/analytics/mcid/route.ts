/*
 * Serves the MCID report to callers who meet ANALYTICS_READER. getMcidReport is passed uncalled,
 * leaving answerAnalytics to run it with the request and user it was given.
 */
import { getMcidReport } from "@/lib/insight/analytics/get-mcid-report";
import { ANALYTICS_READER, answerAnalytics } from "@/lib/insight/analytics/route-frame";
import { staffRoute } from "@/lib/access/auth/staff-route";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import type { getMcidReportContract } from "@/lib/insight/analytics/get-mcid-report.contract";

export const dynamic = "force-dynamic";

export const GET = staffRoute({ needs: ANALYTICS_READER }, async ({ user, request }) =>
  answerAnalytics<AnswerOf<typeof getMcidReportContract>>(request, user, getMcidReport),
);
