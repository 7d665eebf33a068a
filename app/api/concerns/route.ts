import { listConcernAlerts } from "@/lib/alerts/score-alerts";
import { getCurrentSurgeon } from "@/lib/auth";

export const dynamic = "force-dynamic";

const headers = { "Cache-Control": "private, no-store" };

export async function GET(request: Request) {
  const user = await getCurrentSurgeon();
  if (!user) return Response.json({ error: "Unauthorized" }, { status: 401, headers });
  const acknowledged = new URL(request.url).searchParams.get("acknowledged") === "true";
  const result = await listConcernAlerts(user.id, acknowledged);
  // Answered here rather than by answerFor: this answer is private to the browser, not merely uncached.
  if (!result.ok) return Response.json({ error: "analytics_failed" }, { status: 500, headers });
  const { alerts, unacknowledgedCount, acknowledgedCount } = result.value;
  return Response.json({ alerts, unacknowledgedCount, acknowledgedCount }, { headers });
}
