import { jsonAnswer } from "@/lib/api/respond";
import { listOpenScoreAlerts } from "@/lib/alerts/score-alerts";
import { staffRoute } from "@/lib/auth/staff-route";
import type { AnswerOf } from "@/lib/contracts/call-route";
import type { listOpenScoreAlertsContract } from "@/lib/alerts/list-open-score-alerts.contract";

export const dynamic = "force-dynamic";

export const GET = staffRoute({ needs: { unauthorised: "Unauthorized" } }, async ({ user }) =>
  jsonAnswer({ alerts: await listOpenScoreAlerts(user.id) } satisfies AnswerOf<typeof listOpenScoreAlertsContract>),
);
