/*
 * Serves the volume report, leaving answerAnalytics to run getVolumeReport for the given request
 * and user and to build the response under the contract's answer type.
 */
import { getVolumeReport } from "@/lib/analytics/get-volume-report";
import { ANALYTICS_READER, answerAnalytics } from "@/lib/analytics/route-frame";
import { staffRoute } from "@/lib/auth/staff-route";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { getVolumeReportContract } from "@/lib/analytics/get-volume-report.contract";

export const dynamic = "force-dynamic";

export const GET = staffRoute({ needs: ANALYTICS_READER }, async ({ user, request }) =>
  answerAnalytics<AnswerOf<typeof getVolumeReportContract>>(request, user, getVolumeReport),
);
