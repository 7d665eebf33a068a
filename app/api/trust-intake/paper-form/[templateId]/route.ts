import { coded, byReason } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { pdfAnswer } from "@/lib/entry/paper-forms/error-response";
import { renderGenericPaperForm } from "@/lib/entry/paper-forms/render-generic-paper-form";

export const dynamic = "force-dynamic";

export const GET = staffRoute(
  {
    // A viewer is refused, as for the case form: the sheet's QR is the template's live patient token.
    needs: { role: "clinician", withTrust: true, unauthorised: "Unauthorized", viewerForbidden: "Forbidden" },
    params: { templateId: "uuid" },
    texts: {
      not_found: coded("not_found"),
      server_error: coded("internal_server_error"),
      unprocessable: byReason({ no_instruments: coded("no_instruments"), form_too_long: coded("form_too_long") }, coded("no_instruments")),
    },
  },
  async ({ user, params }) => {
    const result = await renderGenericPaperForm({ trustId: user.trustId, templateId: params.templateId });
    return result.ok ? pdfAnswer(result.value, `inline; filename="generic-paper-form-${params.templateId}.pdf"`) : result;
  },
);
