import { isUuid, parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { assignIntakeSubmission } from "@/lib/trust-intake/assign-intake-submission";
import { assignIntakeBody, assignIntakeSubmissionContract } from "@/lib/trust-intake/assign-intake-submission.contract";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

// Like every administrators' route, behind the admin lock.
const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorised", forbidden: "Forbidden" } as const;

export async function POST(request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff(ADMIN);
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const body = await parseJsonBody(request, assignIntakeBody);
  if (!body.ok) return body.response;
  const result = await assignIntakeSubmission({
    userId: access.user.surgeon.id,
    trustId: access.user.trustId,
    id,
    assignee: body.data.assign_to_surgeon_id,
  });
  return answerFor(
    result,
    {
      forbidden: "Forbidden",
      invalid_input: coded("invalid_assignee"),
      not_found: coded("not_found"),
      conflict: coded("invalid_state"),
      update_failed: coded("assign_failed"),
    },
    { onOk: (value) => value satisfies AnswerOf<typeof assignIntakeSubmissionContract> },
  );
}
