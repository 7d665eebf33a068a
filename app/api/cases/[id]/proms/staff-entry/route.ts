import { revalidatePath } from "next/cache";
import { isUuid, parseJsonBody } from "@/lib/api";
import { coded, answerFor, byReason } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { recordStaffEntry } from "@/lib/outstanding/record-staff-entry";
import { recordStaffEntryContract, staffEntrySchema } from "@/lib/outstanding/record-staff-entry.contract";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

/** Files the answers a patient gave in clinic for one of the case's outstanding schedule rows. */
export async function POST(request: Request, ctx: Ctx): Promise<Response> {
  const staff = await requireStaff({ role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" });
  if (!staff.ok) return staff.response;
  const user = staff.user;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const body = await parseJsonBody(request, staffEntrySchema);
  if (!body.ok) return body.response;
  const result = await recordStaffEntry({ user, scheduleId: body.data.schedule_id, caseId: id, answers: body.data.answers });
  if (result.ok) {
    revalidatePath("/proms");
    revalidatePath(`/cases/${id}`);
  }
  return answerFor(
    result,
    {
      invalid_input: byReason({ answers: coded("invalid_answers"), instrument: coded("unsupported_instrument") }, coded("invalid_request")),
      conflict: coded("already_recorded"),
      window_closed: coded("pre_op_window_closed"),
      server_error: coded("submission_failed"),
    },
    { okStatus: 201, onOk: ({ submissionId }) => ({ ok: true, submission_id: submissionId }) satisfies AnswerOf<typeof recordStaffEntryContract> },
  );
}
