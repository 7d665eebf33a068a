import { answerFor } from "@/lib/api/errors";
import { isUuid, parseJsonBody } from "@/lib/api/request-checks";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { addParticipants } from "@/lib/studies/add-participants";
import { addParticipantsContract, participantAddSchema } from "@/lib/studies/add-participants.contract";
import { findOwnStudy } from "@/lib/studies/find-own-study";
import { listParticipants } from "@/lib/studies/list-participants";
import { listParticipantsContract } from "@/lib/studies/list-participants.contract";
import { STUDY_TEXTS } from "@/lib/studies/route-texts";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

export async function GET(request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const status = new URL(request.url).searchParams.get("status");
  return answerFor(await listParticipants({ studyId: id, status }), STUDY_TEXTS, {
    onOk: (value) => value satisfies AnswerOf<typeof listParticipantsContract>,
  });
}

export async function POST(request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const body = await parseJsonBody(request, participantAddSchema);
  if (!body.ok) return body.response;
  const texts = { ...STUDY_TEXTS, not_found: "Study not found", forbidden: "Forbidden — only the study owner can add participants" };
  const study = await findOwnStudy({ user: access.user, studyId: id });
  if (!study.ok) return answerFor(study, texts);
  return answerFor(await addParticipants({ study: study.value, body: body.data }), texts, {
    okStatus: 201,
    onOk: (value) => value satisfies AnswerOf<typeof addParticipantsContract>,
  });
}
