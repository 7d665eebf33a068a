import { getMcidReport } from "@/lib/analytics/get-mcid-report";
import { ANALYTICS_READER, answerAnalytics } from "@/lib/analytics/route-frame";
import { staffRoute } from "@/lib/auth/staff-route";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { getMcidReportContract } from "@/lib/analytics/get-mcid-report.contract";

export const dynamic = "force-dynamic";

export const GET = staffRoute({ needs: ANALYTICS_READER }, async ({ user, request }) =>
  answerAnalytics<AnswerOf<typeof getMcidReportContract>>(request, user, getMcidReport),
);
