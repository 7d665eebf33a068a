import { isUuid, parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { REJECTION_PII_MESSAGE, rejectIntakeSubmission } from "@/lib/trust-intake/reject-intake-submission";
import { rejectIntakeBody, rejectIntakeSubmissionContract } from "@/lib/trust-intake/reject-intake-submission.contract";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

// Like every administrators' route, behind the admin lock.
const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorised", forbidden: "Forbidden" } as const;

export async function POST(request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff(ADMIN);
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const body = await parseJsonBody(request, rejectIntakeBody);
  if (!body.ok) return body.response;
  const result = await rejectIntakeSubmission({ userId: access.user.surgeon.id, trustId: access.user.trustId, id, reason: body.data.reason });
  return answerFor(
    result,
    {
      forbidden: "Forbidden",
      unprocessable: { error: "rejection_reason_contains_pii", code: "rejection_reason_contains_pii", body: { message: REJECTION_PII_MESSAGE } },
      invalid_input: coded("validation_error"),
      not_found: coded("not_found"),
      conflict: coded("already_rejected"),
      update_failed: coded("reject_failed"),
    },
    { onOk: (value) => value satisfies AnswerOf<typeof rejectIntakeSubmissionContract> },
  );
}
