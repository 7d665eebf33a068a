/*
 * Takes the scanned pages of a case's paper form. The request is first checked for coming from
 * another site, then handed on whole to uploadCasePaperScan, with no body schema in between.
 * Failures come back as codes and reasons, which the texts table turns into the client's code and
 * message.
 */
import { byReason, coded } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { isCrossSiteWrite } from "@/lib/access/frame/cross-site";
import {
  BEFORE_OPERATION_MESSAGE,
  CONFLICTING_PAGES_MESSAGE,
  CORNER_MARKS_MESSAGE,
  LAYOUT_MISMATCH_MESSAGE,
  MIXED_SHEETS_MESSAGE,
  NO_TIMEPOINT_MESSAGE,
  NOT_CASE_FORM_MESSAGE,
  OTHER_CASE_MESSAGE,
  PRE_OP_CLOSED_MESSAGE,
  TRUST_FORM_MESSAGE,
  tooManyPagesMessage,
} from "@/lib/entry/paper-scan/types";
import { uploadCasePaperScanContract } from "@/lib/entry/paper-scan/case-paper-scan.contract";
import { uploadCasePaperScan } from "@/lib/entry/paper-scan/upload-case-paper-scan";

export const dynamic = "force-dynamic";
/**
 * The Node.js runtime has Node's own modules, such as the file system, which the Edge runtime
 * lacks.
 */
export const runtime = "nodejs";

/**
 * Told for the reason unreadable_form. The reason corner_marks shares that code but has a message
 * of its own.
 */
const UNREADABLE_MESSAGE = "Could not register the form. Re-scan flat, with all four corner marks visible.";

/**
 * The check in around looks only at the method, path and headers, so a refused request gets its
 * 403 before run starts the rest of the route. In the texts several reasons share one code, and
 * only the message tells them apart: trust_form, not_case_form and layout_mismatch all arrive as
 * wrong_form. A file that is too large is answered with Connection: close, so the connection is
 * not kept for another request while part of the upload may still be on its way.
 */
export const POST = staffRoute(
  {
    needs: { role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" },
    params: { id: "uuid" },
    contract: uploadCasePaperScanContract,
    // Page images are too large for the request hook, which would hold the whole body; so this
    // route refuses another site's page itself, as the hook does for every other route.
    around: async (run, request) =>
      isCrossSiteWrite(request.method, new URL(request.url).pathname, request.headers) ? jsonAnswer({ error: "Forbidden" }, 403) : run(),
    texts: {
      not_found: coded("not_found"),
      server_error: coded("internal_server_error"),
      unprocessable: byReason(
        {
          no_instruments: coded("no_instruments"),
          no_timepoint: { error: "no_timepoint", code: "no_timepoint", body: { message: NO_TIMEPOINT_MESSAGE } },
          pre_op_closed: { error: "pre_op_window_closed", code: "pre_op_window_closed", body: { message: PRE_OP_CLOSED_MESSAGE } },
          before_operation: { error: "before_operation", code: "before_operation", body: { message: BEFORE_OPERATION_MESSAGE } },
          mixed_sheets: { error: "mixed_sheets", code: "mixed_sheets", body: { message: MIXED_SHEETS_MESSAGE } },
          form_too_long: coded("form_too_long"),
          conflicting_pages: { error: "conflicting_pages", code: "conflicting_pages", body: { message: CONFLICTING_PAGES_MESSAGE } },
          unreadable_form: { error: "unreadable_form", code: "unreadable_form", body: { message: UNREADABLE_MESSAGE } },
          corner_marks: { error: "unreadable_form", code: "unreadable_form", body: { message: CORNER_MARKS_MESSAGE } },
          // The case the sheet belongs to goes beside the message (when the caller may open it), so the screen can offer it.
          other_case: { error: "wrong_case", code: "wrong_case", body: { message: OTHER_CASE_MESSAGE } },
          trust_form: { error: "wrong_form", code: "wrong_form", body: { message: TRUST_FORM_MESSAGE } },
          not_case_form: { error: "wrong_form", code: "wrong_form", body: { message: NOT_CASE_FORM_MESSAGE } },
          layout_mismatch: { error: "wrong_form", code: "wrong_form", body: { message: LAYOUT_MISMATCH_MESSAGE } },
        },
        coded("unprocessable"),
      ),
      invalid_form: byReason({ missing_file: coded("missing_file") }, coded("invalid_form")),
      // Two outcomes share this code: the reason too_many_pages, and everything else, which is
      // told as not_an_image. For a failure whose detail has pages 12, the message is built from
      // the number 12. Setting pages to undefined keeps it out of the body, because JSON leaves
      // out a key with that value.
      invalid_input: (failure) =>
        failure.reason === "too_many_pages"
          ? // The page count is told in the message, not beside it.
            { error: "too_many_pages", code: "too_many_pages", body: { message: tooManyPagesMessage(Number(failure.detail?.pages)), pages: undefined } }
          : { error: "not_an_image", code: "not_an_image" },
      payload_too_large: { error: "file_too_large", code: "file_too_large", headers: { Connection: "close" } },
      upload_failed: coded("upload_failed"),
    },
  },
  async ({ user, params, request }) => uploadCasePaperScan({ user, caseId: params.id, request }),
);
