import { listConcernAlertsContract } from "@/lib/alerts/list-concern-alerts.contract";
import { listConcernAlerts } from "@/lib/alerts/score-alerts";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

const headers = { "Cache-Control": "private, no-store" };

export async function GET(request: Request) {
  const staff = await requireStaff({ unauthorised: "Unauthorized" });
  // Every answer of this list, a refusal too, is kept out of shared caches.
  if (!staff.ok) return Response.json(await staff.response.json(), { status: staff.response.status, headers });
  const user = staff.user;
  const acknowledged = new URL(request.url).searchParams.get("acknowledged") === "true";
  const result = await listConcernAlerts(user.id, acknowledged);
  // Answered here rather than by answerFor: this answer is private to the browser, not merely uncached.
  if (!result.ok) return Response.json({ error: "analytics_failed", code: "analytics_failed" }, { status: 500, headers });
  const { alerts, unacknowledgedCount, acknowledgedCount } = result.value;
  return Response.json({ alerts, unacknowledgedCount, acknowledgedCount } satisfies AnswerOf<typeof listConcernAlertsContract>, { headers });
}
