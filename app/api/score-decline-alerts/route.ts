import { jsonAnswer } from "@/lib/api/respond";
import { listOpenScoreAlerts } from "@/lib/alerts/score-alerts";
import { getCurrentSurgeon } from "@/lib/auth";

export const dynamic = "force-dynamic";

export async function GET() {
  const user = await getCurrentSurgeon();
  if (!user) return jsonAnswer({ error: "Unauthorized" }, 401);
  return jsonAnswer({ alerts: await listOpenScoreAlerts(user.id) });
}
