import { isUuid, parseJsonBody } from "@/lib/api";
import { coded, answerFor, byReason } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { confirmCasePaperScanContract } from "@/lib/paper-scan/case-paper-scan.contract";
import { confirmCasePaperScan } from "@/lib/paper-scan/confirm-case-paper-scan";
import { caseScanConfirmSchema } from "@/lib/paper-scan/confirm-schema";
import { BEFORE_OPERATION_MESSAGE, NO_TIMEPOINT_MESSAGE, NOT_CASE_FORM_MESSAGE, PRE_OP_CLOSED_MESSAGE } from "@/lib/paper-scan/types";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

export async function POST(request: Request, ctx: Ctx): Promise<Response> {
  const staff = await requireStaff({ role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" });
  if (!staff.ok) return staff.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const body = await parseJsonBody(request, caseScanConfirmSchema);
  if (!body.ok) return body.response;
  const result = await confirmCasePaperScan({ user: staff.user, caseId: id, body: body.data });
  return answerFor(
    result,
    {
      not_found: coded("not_found"),
      server_error: coded("internal_server_error"),
      unprocessable: byReason(
        {
          no_instruments: { error: "no_valid_instruments", code: "no_valid_instruments" },
          no_timepoint: { error: "no_timepoint", code: "no_timepoint", body: { message: NO_TIMEPOINT_MESSAGE } },
          pre_op_closed: { error: "pre_op_window_closed", code: "pre_op_window_closed", body: { message: PRE_OP_CLOSED_MESSAGE } },
          before_operation: { error: "before_operation", code: "before_operation", body: { message: BEFORE_OPERATION_MESSAGE } },
          not_case_form: { error: "wrong_form", code: "wrong_form", body: { message: NOT_CASE_FORM_MESSAGE } },
          no_valid_instruments: coded("no_valid_instruments"),
        },
        coded("unprocessable"),
      ),
      invalid_input: coded("validation_error"),
      invalid_answers: coded("invalid_answers"),
      incomplete_answers: coded("incomplete_answers"),
      conflict: { error: "already_confirmed", code: "already_confirmed", body: { message: "This scan has already been saved to the case." } },
      insert_failed: coded("insert_failed"),
    },
    { onOk: ({ count }) => ({ ok: true, count }) satisfies AnswerOf<typeof confirmCasePaperScanContract> },
  );
}
