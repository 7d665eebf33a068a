import { answerFor } from "@/lib/api/errors";
import { isUuid, parseJsonBody } from "@/lib/api/request-checks";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { deleteStudy } from "@/lib/studies/delete-study";
import { deleteStudyContract } from "@/lib/studies/delete-study.contract";
import { findOwnStudy } from "@/lib/studies/find-own-study";
import { getStudy } from "@/lib/studies/get-study";
import { getStudyContract } from "@/lib/studies/get-study.contract";
import { STUDY_TEXTS } from "@/lib/studies/route-texts";
import { updateStudy } from "@/lib/studies/update-study";
import { studyPatchSchema, updateStudyContract } from "@/lib/studies/update-study.contract";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

export async function GET(_request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  return answerFor(await getStudy({ user: access.user, studyId: id }), STUDY_TEXTS, {
    onOk: (value) => value satisfies AnswerOf<typeof getStudyContract>,
  });
}

export async function PATCH(request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const body = await parseJsonBody(request, studyPatchSchema);
  if (!body.ok) return body.response;
  const texts = {
    ...STUDY_TEXTS,
    forbidden: "Forbidden — only the owner can edit this study",
    conflict: "A study with this short code already exists in your trust",
  };
  const study = await findOwnStudy({ user: access.user, studyId: id });
  if (!study.ok) return answerFor(study, texts);
  return answerFor(await updateStudy({ user: access.user, study: study.value, body: body.data }), texts, {
    onOk: (value) => value satisfies AnswerOf<typeof updateStudyContract>,
  });
}

export async function DELETE(_request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const texts = { ...STUDY_TEXTS, forbidden: "Forbidden — only the owner can delete this study" };
  const study = await findOwnStudy({ user: access.user, studyId: id });
  if (!study.ok) return answerFor(study, texts);
  return answerFor(await deleteStudy({ user: access.user, study: study.value }), texts, {
    onOk: (value) => value satisfies AnswerOf<typeof deleteStudyContract>,
  });
}
