import { isUuid, parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { rejectRegistration } from "@/lib/registrations/review";
import { rejectRegistrationContract, rejectRegistrationSchema } from "@/lib/registrations/review-registration.contract";

export const dynamic = "force-dynamic";

export async function POST(request: Request, ctx: { params: Promise<{ id: string }> }): Promise<Response> {
  const caller = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorised" });
  if (!caller.ok) return caller.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const parsed = await parseJsonBody(request, rejectRegistrationSchema);
  if (!parsed.ok) return parsed.response;
  const r = await rejectRegistration({ id, callerId: caller.user.surgeon.id, reason: parsed.data.reason });
  return answerFor(
    r,
    {
      not_found: "Not found",
      conflict: "Registration is not in a state that can be rejected",
      forbidden: "You do not have permission to reject this registration",
      server_error: coded("reject_failed"),
    },
    { onOk: () => ({ ok: true }) satisfies AnswerOf<typeof rejectRegistrationContract> },
  );
}
