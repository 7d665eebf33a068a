import { isUuid, parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { acknowledgeScoreAlert } from "@/lib/alerts/acknowledge-alert";
import { acknowledgeAlertBodySchema as Body, type acknowledgeScoreAlertContract } from "@/lib/alerts/acknowledge-alert.contract";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

const TEXTS = {
  not_found: "Alert not found",
  forbidden: "Only the alert's surgeon or an administrator of its trust can acknowledge it",
  server_error: coded("server_error"),
} as const;

export async function PATCH(request: Request, { params }: { params: Promise<{ id: string }> }) {
  const staff = await requireStaff({ role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Viewers cannot acknowledge alerts" });
  if (!staff.ok) return staff.response;
  const user = staff.user;
  const { id } = await params;
  // The body is judged before the id, so a malformed request is told so whatever its path.
  const body = await parseJsonBody(request, Body);
  if (!body.ok) return body.response;
  if (!isUuid(id)) return invalidIdAnswer();
  const result = await acknowledgeScoreAlert(user.id, id, body.data.note ?? null);
  return answerFor(result, TEXTS, {
    onOk: (done) =>
      ({ ok: true, acknowledgedAt: done.acknowledgedAt, alreadyAcknowledged: !done.changed }) as const satisfies AnswerOf<typeof acknowledgeScoreAlertContract>,
  });
}
