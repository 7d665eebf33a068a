import { isUuid, parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { canonicalPostSchema } from "@/lib/case-page/schemas";
import { setCanonicalSubmission } from "@/lib/case-page/set-canonical-submission";
import { setCanonicalSubmissionContract } from "@/lib/case-page/set-canonical-submission.contract";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

/** Chooses which of the case's submissions its scores are read from. */
export async function POST(request: Request, ctx: Ctx): Promise<Response> {
  const { id } = await ctx.params;
  const access = await requireStaff({ role: "clinician", unauthorised: "Unauthorized", forbidden: "Forbidden" });
  if (!access.ok) return access.response;
  if (!isUuid(id)) return invalidIdAnswer();
  const body = await parseJsonBody(request, canonicalPostSchema);
  if (!body.ok) return body.response;
  const result = await setCanonicalSubmission({ user: access.user, caseId: id, submissionId: body.data.submission_id });
  return answerFor(
    result,
    { lookup_failed: coded("internal_server_error"), update_failed: coded("canonical_update_failed") },
    { onOk: () => ({ ok: true }) satisfies AnswerOf<typeof setCanonicalSubmissionContract> },
  );
}
