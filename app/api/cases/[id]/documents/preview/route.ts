import { isUuid } from "@/lib/api";
import { answerFor } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { readDetailedJsonBody } from "@/lib/api/detailed-body";
import { requireStaff } from "@/lib/auth/require-staff";
import { previewDocument } from "@/lib/documents/preview-document";
import { generateDocumentRequestSchema } from "@/lib/documents/preview-document.contract";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

// What a document of the case would be drawn from, with the input as sent: nothing is drawn or
// stored, so every member of staff may ask (the case must still be their own).
export async function POST(request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorized" });
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const body = await readDetailedJsonBody(request, generateDocumentRequestSchema);
  if (!body.ok) return body.response;
  const result = await previewDocument({ user: access.user, caseId: id, kind: body.data.kind, input: body.data.input });
  return answerFor(result, { case_not_found: "Case not found" });
}
