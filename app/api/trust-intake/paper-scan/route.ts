import { coded, byReason } from "@/lib/platform/api/errors";
import { refuseCrossSiteWrites } from "@/lib/access/frame/cross-site";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { uploadGenericPaperScanContract } from "@/lib/entry/paper-scan/generic-paper-scan.contract";
import { CASE_FORM_MESSAGE, CONFLICTING_PAGES_MESSAGE, CORNER_MARKS_MESSAGE, NO_QR_MESSAGE, tooManyPagesMessage, UNSUPPORTED_TEMPLATE_MESSAGE } from "@/lib/entry/paper-scan/types";
import { uploadGenericPaperScan } from "@/lib/entry/paper-scan/upload-generic-paper-scan";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

const UNREADABLE_MESSAGE = "Could not register the form. Re-scan flat with all four corner marks visible.";

export const POST = staffRoute(
  {
    // Page images are too large for the request hook, which would hold the whole body; so this
    // route refuses another site's page itself, as the hook does for every other route.
    around: refuseCrossSiteWrites,
    needs: { role: "clinician", withTrust: true, unauthorised: "Unauthorized", viewerForbidden: "Forbidden" },
    contract: uploadGenericPaperScanContract,
    texts: {
      invalid_form: byReason({ missing_file: coded("missing_file") }, coded("invalid_form")),
      payload_too_large: { error: "file_too_large", code: "file_too_large", headers: { Connection: "close" } },
      invalid_input: (failure) =>
        failure.reason === "too_many_pages"
          ? // The page count is told in the message, not beside it.
            { error: "too_many_pages", code: "too_many_pages", body: { message: tooManyPagesMessage(Number(failure.detail?.pages)), pages: undefined } }
          : { error: "not_an_image", code: "not_an_image" },
      upload_failed: coded("upload_failed"),
      server_error: coded("internal_server_error"),
      not_found: coded("not_found"),
      unprocessable: byReason(
        {
          unreadable_image: coded("unreadable_form"),
          // The case is named beside the words (`case_id`), when the caller may open it.
          case_form: { error: "case_form", code: "case_form", body: { message: CASE_FORM_MESSAGE } },
          no_qr: { error: "no_qr", code: "no_qr", body: { message: NO_QR_MESSAGE } },
          unsupported_template: { error: "unsupported_template", code: "unsupported_template", body: { message: UNSUPPORTED_TEMPLATE_MESSAGE } },
          no_instruments: coded("no_instruments"),
          form_too_long: coded("form_too_long"),
          conflicting_pages: { error: "conflicting_pages", code: "conflicting_pages", body: { message: CONFLICTING_PAGES_MESSAGE } },
          unreadable_form: { error: "unreadable_form", code: "unreadable_form", body: { message: UNREADABLE_MESSAGE } },
          corner_marks: { error: "unreadable_form", code: "unreadable_form", body: { message: CORNER_MARKS_MESSAGE } },
        },
        coded("unprocessable"),
      ),
    },
  },
  async ({ user, request }) => uploadGenericPaperScan({ trustId: user.trustId, surgeonId: user.surgeon.id, request }),
);
