import { answerFor } from "@/lib/api/errors";
import { isUuid, parseJsonBody } from "@/lib/api/request-checks";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { findOwnStudy } from "@/lib/studies/find-own-study";
import { removeParticipant } from "@/lib/studies/remove-participant";
import { removeParticipantContract } from "@/lib/studies/remove-participant.contract";
import { STUDY_TEXTS } from "@/lib/studies/route-texts";
import { updateParticipant } from "@/lib/studies/update-participant";
import { participantPatchSchema, updateParticipantContract } from "@/lib/studies/update-participant.contract";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string; participantId: string }> };

const STUDY = { ...STUDY_TEXTS, not_found: "Study not found", forbidden: "Forbidden" };

export async function PATCH(request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id, participantId } = await ctx.params;
  if (!isUuid(id) || !isUuid(participantId)) return invalidIdAnswer();
  const study = await findOwnStudy({ user: access.user, studyId: id });
  if (!study.ok) return answerFor(study, STUDY);
  const body = await parseJsonBody(request, participantPatchSchema);
  if (!body.ok) return body.response;
  return answerFor(
    await updateParticipant({ study: study.value, participantId, body: body.data }),
    {
    ...STUDY_TEXTS,
    not_found: "Participant not found",
    conflict: "Participant code already in use in this study",
    },
    { onOk: (value) => value satisfies AnswerOf<typeof updateParticipantContract> },
  );
}

export async function DELETE(_request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id, participantId } = await ctx.params;
  if (!isUuid(id) || !isUuid(participantId)) return invalidIdAnswer();
  const study = await findOwnStudy({ user: access.user, studyId: id });
  if (!study.ok) return answerFor(study, STUDY);
  return answerFor(
    await removeParticipant({ study: study.value, participantId }),
    {
    ...STUDY_TEXTS,
    not_found: "Participant not found",
    unprocessable:
      "Only screened participants can be removed directly. Use the withdrawal transition for enrolled/consented participants.",
    },
    { onOk: (value) => value satisfies AnswerOf<typeof removeParticipantContract> },
  );
}
