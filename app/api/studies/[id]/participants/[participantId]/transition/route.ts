import { answerFor } from "@/lib/api/errors";
import { isUuid, parseJsonBody } from "@/lib/api/request-checks";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { findOwnStudy } from "@/lib/studies/find-own-study";
import { STUDY_TEXTS } from "@/lib/studies/route-texts";
import { transitionParticipant } from "@/lib/studies/transition-participant";
import { participantTransitionSchema, transitionParticipantContract } from "@/lib/studies/transition-participant.contract";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string; participantId: string }> };

export async function POST(request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id, participantId } = await ctx.params;
  if (!isUuid(id) || !isUuid(participantId)) return invalidIdAnswer();
  const body = await parseJsonBody(request, participantTransitionSchema);
  if (!body.ok) return body.response;
  const study = await findOwnStudy({ user: access.user, studyId: id });
  if (!study.ok) {
    return answerFor(study, { ...STUDY_TEXTS, not_found: "Study not found", forbidden: "Forbidden — only the study owner can change participant status" });
  }
  return answerFor(
    await transitionParticipant({ user: access.user, study: study.value, participantId, body: body.data }),
    {
    ...STUDY_TEXTS,
    not_found: "Participant not found",
    conflict: "The participant's status changed while this move was made — reload and try again",
    },
    { onOk: (value) => value satisfies AnswerOf<typeof transitionParticipantContract> },
  );
}
