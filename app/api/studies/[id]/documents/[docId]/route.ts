import { answerFor } from "@/lib/api/errors";
import { isUuid } from "@/lib/api/request-checks";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { deleteStudyDocument } from "@/lib/studies/delete-study-document";
import { deleteStudyDocumentContract } from "@/lib/studies/delete-study-document.contract";
import { findOwnStudy } from "@/lib/studies/find-own-study";
import { STUDY_TEXTS } from "@/lib/studies/route-texts";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string; docId: string }> };

export async function DELETE(_request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id, docId } = await ctx.params;
  if (!isUuid(id) || !isUuid(docId)) return invalidIdAnswer();
  const study = await findOwnStudy({ user: access.user, studyId: id });
  if (!study.ok) {
    return answerFor(study, { ...STUDY_TEXTS, not_found: "Study not found", forbidden: "Forbidden — only the study owner can delete documents" });
  }
  return answerFor(await deleteStudyDocument({ study: study.value, documentId: docId }), { ...STUDY_TEXTS, not_found: "Document not found" }, {
    onOk: (value) => value satisfies AnswerOf<typeof deleteStudyDocumentContract>,
  });
}
