import { coded, answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { malformedIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { deleteCaseImageContract, updateCaseImageContract } from "@/lib/case-images/case-images.contract";
import { deleteCaseImage } from "@/lib/case-images/delete-case-image";
import { readImageBody } from "@/lib/case-images/request-body";
import { updateCaseImage } from "@/lib/case-images/update-case-image";
import { imagePatchSchema } from "@/lib/case-images/vocabulary";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

interface RouteContext {
  params: Promise<{ id: string; imageId: string }>;
}

const TEXTS = { case_not_found: "Case not found", image_not_found: "Image not found", server_error: coded("internal_server_error") };

export async function PATCH(request: Request, context: RouteContext): Promise<Response> {
  const { id, imageId } = await context.params;
  const access = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorized", forbidden: "Forbidden" });
  if (!access.ok) return access.response;
  const malformed = malformedIdAnswer(id, imageId);
  if (malformed) return malformed;
  const body = await readImageBody(request, imagePatchSchema);
  if (!body.ok) return body.response;
  const changes = Object.fromEntries(Object.entries(body.data).filter(([, v]) => v !== undefined));
  if (Object.keys(changes).length === 0) return jsonAnswer({ error: "No fields to update" }, 400);
  const result = await updateCaseImage({ user: access.user, caseId: id, imageId, changes });
  return answerFor(result, TEXTS, { onOk: (image) => ({ image }) satisfies AnswerOf<typeof updateCaseImageContract> });
}

export async function DELETE(_request: Request, context: RouteContext): Promise<Response> {
  const { id, imageId } = await context.params;
  const access = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorized", forbidden: "Forbidden" });
  if (!access.ok) return access.response;
  const malformed = malformedIdAnswer(id, imageId);
  if (malformed) return malformed;
  const result = await deleteCaseImage({ user: access.user, caseId: id, imageId });
  return answerFor(result, TEXTS, { onOk: () => ({ ok: true }) satisfies AnswerOf<typeof deleteCaseImageContract> });
}
