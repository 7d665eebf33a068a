import { listScoreAlerts } from "@/lib/analytics/list-score-alerts";
import { answerAnalytics } from "@/lib/analytics/route-frame";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { listScoreAlertsContract } from "@/lib/analytics/list-score-alerts.contract";

export const dynamic = "force-dynamic";

export async function GET(request: Request): Promise<Response> {
  const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorized" });
  if (!staff.ok) return staff.response;
  const caller = staff.user.surgeon.id;
  return answerAnalytics<AnswerOf<typeof listScoreAlertsContract>>(request, staff.user, (r) => listScoreAlerts(r, caller), 120);
}
