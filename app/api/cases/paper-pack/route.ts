import { parseJsonBody } from "@/lib/api";
import { answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { pdfAnswer } from "@/lib/paper-forms/error-response";
import { paperPackBody, renderPaperPack } from "@/lib/paper-forms/render-paper-pack";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  // A viewer is refused: each sheet carries a patient's live intake link.
  const staff = await requireStaff({ role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" });
  if (!staff.ok) return staff.response;
  const body = await parseJsonBody(request, paperPackBody);
  if (!body.ok) return body.response;
  const result = await renderPaperPack({ user: staff.user, caseIds: body.data.caseIds, sessionId: body.data.sessionId });
  return answerFor(
    result,
    { unprocessable: "nothing_to_render" },
    {
      onOk: ({ pdf, included, skipped }) =>
        pdfAnswer(pdf, `attachment; filename="questionnaires-${included}.pdf"`, {
          "X-Pack-Included": String(included),
          "X-Pack-Skipped": String(skipped.length),
        }),
    },
  );
}
