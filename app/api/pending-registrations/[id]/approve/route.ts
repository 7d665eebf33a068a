import { isUuid, parseJsonBody } from "@/lib/api";
import { coded, answerFor, byReason } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { approveRegistration } from "@/lib/registrations/review";
import { approveRegistrationContract, approveRegistrationSchema } from "@/lib/registrations/review-registration.contract";

export const dynamic = "force-dynamic";

export async function POST(request: Request, ctx: { params: Promise<{ id: string }> }): Promise<Response> {
  const caller = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorised" });
  if (!caller.ok) return caller.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const parsed = await parseJsonBody(request, approveRegistrationSchema);
  if (!parsed.ok) return parsed.response;
  const r = await approveRegistration({
    id,
    callerId: caller.user.surgeon.id,
    callerTrustId: caller.user.trustId,
    createCase: parsed.data.create_case,
    linkToCaseId: parsed.data.link_to_case_id,
  });
  return answerFor(
    r,
    {
      not_found: byReason({ target_case: "Target case not found" }, "Not found"),
      conflict: byReason(
        {
          processed: "Already processed",
          not_approvable: "Cannot approve a rejected, expired, or unverified registration",
          raced: "Already processed or not approvable",
        },
        "Already processed",
      ),
      forbidden: byReason(
        {
          reviewer: "You do not have permission to approve this registration",
          case_owner: "You can only link to your own cases",
          case_trust: "Case is not in this trust",
        },
        "Forbidden",
      ),
      server_error: coded("approval_failed"),
    },
    {
      onOk: (a) => ({
        ok: true,
        case_id: a.case_id,
        status: a.status,
        patient_id: a.patient_id,
        prom_submission_ids: a.prom_submission_ids,
        reused_patient: a.reused_patient,
      }) satisfies AnswerOf<typeof approveRegistrationContract>,
    },
  );
}
