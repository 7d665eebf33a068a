import { listConcernAlertsContract } from "@/lib/follow-up/alerts/list-concern-alerts.contract";
import { listConcernAlerts } from "@/lib/follow-up/alerts/score-alerts";
import { staffRoute } from "@/lib/access/auth/staff-route";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";

export const dynamic = "force-dynamic";

const headers = { "Cache-Control": "private, no-store" };

/** Every answer of this list, a refusal too, is kept out of shared caches. */
async function privateAnswer(run: () => Promise<Response>): Promise<Response> {
  const answer = await run();
  answer.headers.set("Cache-Control", headers["Cache-Control"]);
  return answer;
}

export const GET = staffRoute({ around: privateAnswer, needs: { unauthorised: "Unauthorized" }, contract: listConcernAlertsContract }, async ({ user, request }) => {
  const acknowledged = new URL(request.url).searchParams.get("acknowledged") === "true";
  const result = await listConcernAlerts(user.id, acknowledged);
  // Answered here rather than by answerFor: this answer is private to the browser, not merely uncached.
  if (!result.ok) return Response.json({ error: "analytics_failed", code: "analytics_failed" }, { status: 500, headers });
  const { alerts, unacknowledgedCount, acknowledgedCount } = result.value;
  return Response.json({ alerts, unacknowledgedCount, acknowledgedCount } satisfies AnswerOf<typeof listConcernAlertsContract>, { headers });
});
