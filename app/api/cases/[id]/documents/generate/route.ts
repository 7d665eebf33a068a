import { isUuid } from "@/lib/api";
import { answerFor } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { readDetailedJsonBody } from "@/lib/api/detailed-body";
import { requireStaff } from "@/lib/auth/require-staff";
import { generateDocument } from "@/lib/documents/generate-document";
import { generateDocumentRequestSchema } from "@/lib/documents/generate-document.contract";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

type Ctx = { params: Promise<{ id: string }> };

export async function POST(request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorized", forbidden: "Forbidden" });
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const body = await readDetailedJsonBody(request, generateDocumentRequestSchema);
  if (!body.ok) return body.response;
  const result = await generateDocument({ user: access.user, caseId: id, kind: body.data.kind, input: body.data.input });
  return answerFor(result, {
    invalid_input: "Invalid input",
    case_not_found: "Case not found",
    render_failed: "PDF generation failed",
    upload_failed: "Upload failed",
    insert_failed: "Document record insert failed",
  });
}
