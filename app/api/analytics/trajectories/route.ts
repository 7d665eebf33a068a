import { getTrajectoryReport } from "@/lib/analytics/get-trajectory-report";
import { answerAnalytics } from "@/lib/analytics/route-frame";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { getTrajectoryReportContract } from "@/lib/analytics/get-trajectory-report.contract";

export const dynamic = "force-dynamic";

export async function GET(request: Request): Promise<Response> {
  const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorized" });
  if (!staff.ok) return staff.response;
  return answerAnalytics<AnswerOf<typeof getTrajectoryReportContract>>(request, staff.user, getTrajectoryReport);
}
