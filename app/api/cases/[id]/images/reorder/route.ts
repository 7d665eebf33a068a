import { coded, answerFor } from "@/lib/api/errors";
import { malformedIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { reorderCaseImagesContract } from "@/lib/case-images/case-images.contract";
import { reorderCaseImages } from "@/lib/case-images/reorder-case-images";
import { readImageBody } from "@/lib/case-images/request-body";
import { imageReorderSchema } from "@/lib/case-images/vocabulary";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

interface RouteContext {
  params: Promise<{ id: string }>;
}

export async function POST(request: Request, context: RouteContext): Promise<Response> {
  const caseId = (await context.params).id;
  const access = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorized", forbidden: "Forbidden" });
  if (!access.ok) return access.response;
  const malformed = malformedIdAnswer(caseId);
  if (malformed) return malformed;
  const body = await readImageBody(request, imageReorderSchema);
  if (!body.ok) return body.response;
  const result = await reorderCaseImages({ user: access.user, caseId, ordering: body.data.ordering });
  return answerFor(result, { case_not_found: "Case not found", server_error: coded("internal_server_error") }, {
    onOk: () => ({ ok: true }) satisfies AnswerOf<typeof reorderCaseImagesContract>,
  });
}
