import { isUuid } from "@/lib/api";
import { coded, answerFor, byReason } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import { pdfAnswer } from "@/lib/paper-forms/error-response";
import { renderGenericPaperForm } from "@/lib/paper-forms/render-generic-paper-form";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ templateId: string }> };

export async function GET(_request: Request, ctx: Ctx): Promise<Response> {
  // A viewer is refused, as for the case form: the sheet's QR is the template's live patient token.
  const staff = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorized", viewerForbidden: "Forbidden" });
  if (!staff.ok) return staff.response;
  const { templateId } = await ctx.params;
  if (!isUuid(templateId)) return invalidIdAnswer();
  const result = await renderGenericPaperForm({ trustId: staff.user.trustId, templateId });
  return answerFor(
    result,
    {
      not_found: coded("not_found"),
      server_error: coded("internal_server_error"),
      unprocessable: byReason({ no_instruments: coded("no_instruments"), form_too_long: coded("form_too_long") }, coded("no_instruments")),
    },
    { onOk: (pdf) => pdfAnswer(pdf, `inline; filename="generic-paper-form-${templateId}.pdf"`) },
  );
}
