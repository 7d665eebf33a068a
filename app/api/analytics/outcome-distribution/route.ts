import { getOutcomeDistribution } from "@/lib/analytics/get-outcome-distribution";
import { ANALYTICS_STAFF, answerAnalytics } from "@/lib/analytics/route-frame";
import { requireStaff } from "@/lib/auth/require-staff";

export const dynamic = "force-dynamic";

export async function GET(request: Request): Promise<Response> {
  const staff = await requireStaff(ANALYTICS_STAFF);
  if (!staff.ok) return staff.response;
  return answerAnalytics(request, staff.user, getOutcomeDistribution, 120);
}
