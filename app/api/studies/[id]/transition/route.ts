import { answerFor } from "@/lib/api/errors";
import { isUuid, parseJsonBody } from "@/lib/api/request-checks";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { findOwnStudy } from "@/lib/studies/find-own-study";
import { STUDY_TEXTS } from "@/lib/studies/route-texts";
import { transitionStudy } from "@/lib/studies/transition-study";
import { transitionSchema, transitionStudyContract } from "@/lib/studies/transition-study.contract";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

const TEXTS = {
  ...STUDY_TEXTS,
  not_found: "Study not found",
  forbidden: "Forbidden — only the study owner can change status",
  conflict: "The study's status changed while this move was made — reload and try again",
};

export async function POST(request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const body = await parseJsonBody(request, transitionSchema);
  if (!body.ok) return body.response;
  const study = await findOwnStudy({ user: access.user, studyId: id });
  if (!study.ok) return answerFor(study, TEXTS);
  return answerFor(await transitionStudy({ user: access.user, study: study.value, toStatus: body.data.to_status }), TEXTS, {
    onOk: (value) => value satisfies AnswerOf<typeof transitionStudyContract>,
  });
}
