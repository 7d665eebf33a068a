import { jsonAnswer } from "@/lib/api/respond";
import { listOpenScoreAlerts } from "@/lib/alerts/score-alerts";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { listOpenScoreAlertsContract } from "@/lib/alerts/list-open-score-alerts.contract";

export const dynamic = "force-dynamic";

export async function GET() {
  const staff = await requireStaff({ unauthorised: "Unauthorized" });
  if (!staff.ok) return staff.response;
  const user = staff.user;
  return jsonAnswer({ alerts: await listOpenScoreAlerts(user.id) } satisfies AnswerOf<typeof listOpenScoreAlertsContract>);
}
