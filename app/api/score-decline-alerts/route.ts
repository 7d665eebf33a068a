/*
 * Answers the signed-in user's open score alerts, looked up by user id and wrapped as { alerts }.
 * The satisfies check ties that shape to the contract at compile time only.
 */
import { jsonAnswer } from "@/lib/platform/api/respond";
import { listOpenScoreAlerts } from "@/lib/follow-up/alerts/score-alerts";
import { staffRoute } from "@/lib/access/auth/staff-route";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import type { listOpenScoreAlertsContract } from "@/lib/follow-up/alerts/list-open-score-alerts.contract";

export const dynamic = "force-dynamic";

export const GET = staffRoute({ needs: { unauthorised: "Unauthorized" } }, async ({ user }) =>
  jsonAnswer({ alerts: await listOpenScoreAlerts(user.id) } satisfies AnswerOf<typeof listOpenScoreAlertsContract>),
);
