import { isUuid } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { claimIntakeSubmission } from "@/lib/trust-intake/claim-intake-submission";
import { claimIntakeSubmissionContract, unclaimIntakeSubmissionContract } from "@/lib/trust-intake/claim-intake-submission.contract";
import { unclaimIntakeSubmission } from "@/lib/trust-intake/unclaim-intake-submission";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

const STAFF = { role: "clinician", withTrust: true, unauthorised: "Unauthorised", forbidden: "Forbidden" } as const;
const TEXTS = { forbidden: "Forbidden", not_found: coded("not_found"), conflict: coded("invalid_state") } as const;

export async function POST(_request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff(STAFF);
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const result = await claimIntakeSubmission({ userId: access.user.surgeon.id, trustId: access.user.trustId, id });
  return answerFor(result, { ...TEXTS, update_failed: coded("claim_failed") }, {
    onOk: (value) => value satisfies AnswerOf<typeof claimIntakeSubmissionContract>,
  });
}

export async function DELETE(_request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff(STAFF);
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const result = await unclaimIntakeSubmission({ userId: access.user.surgeon.id, trustId: access.user.trustId, id });
  return answerFor(result, { ...TEXTS, update_failed: coded("unclaim_failed") }, {
    onOk: (value) => value satisfies AnswerOf<typeof unclaimIntakeSubmissionContract>,
  });
}
