/*
 * Saves the confirmed answers of a scanned paper form to a case. The body goes to
 * confirmCasePaperScan with the user and the case id, and the count it returns is sent back beside
 * ok. Most of the route is the table that words the failures, where an unprocessable one is told
 * apart by its reason.
 */
import { byReason, mapOk, coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { confirmCasePaperScanContract } from "@/lib/entry/paper-scan/case-paper-scan.contract";
import { confirmCasePaperScan } from "@/lib/entry/paper-scan/confirm-case-paper-scan";
import { caseScanConfirmSchema } from "@/lib/entry/paper-scan/confirm-schema";
import { BEFORE_OPERATION_MESSAGE, NO_TIMEPOINT_MESSAGE, NOT_CASE_FORM_MESSAGE, PRE_OP_CLOSED_MESSAGE } from "@/lib/entry/paper-scan/types";

export const dynamic = "force-dynamic";

/**
 * The client sees fewer codes than there are reasons: no_instruments and no_valid_instruments both
 * arrive as no_valid_instruments, and not_case_form arrives as wrong_form. An unprocessable
 * failure with a reason outside the list gets the plain unprocessable code. A conflict says the
 * scan is already saved, so a client that repeats a request after losing the answer can take
 * already_confirmed as done.
 */
export const POST = staffRoute(
  {
    needs: { role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" },
    params: { id: "uuid" },
    body: caseScanConfirmSchema,
    contract: confirmCasePaperScanContract,
    texts: {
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
  },
  async ({ user, params, body }) => mapOk(await confirmCasePaperScan({ user, caseId: params.id, body }), ({ count }) => ({ ok: true, count })),
);
