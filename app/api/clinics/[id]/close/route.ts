import { isUuid } from "@/lib/api";
import { answerFor } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import { closeClinicSession } from "@/lib/clinics/close-clinic-session";
import { closeClinicSessionContract } from "@/lib/clinics/close-clinic-session.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

const GONE = "Session not found or already closed";

export async function PATCH(_request: Request, ctx: Ctx): Promise<Response> {
  const staff = await requireStaff({ role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" });
  if (!staff.ok) return staff.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  return answerFor(await closeClinicSession({ sessionId: id }), { session_not_found: GONE }, {
    onOk: (value) => value satisfies AnswerOf<typeof closeClinicSessionContract>,
  });
}
