import { answerFor, failWith } from "@/lib/api/errors";
import { isUuid, parseJsonBody } from "@/lib/api/request-checks";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { addScheduleEntry } from "@/lib/studies/add-schedule-entry";
import { addScheduleEntryContract, scheduleEntryAddSchema } from "@/lib/studies/add-schedule-entry.contract";
import { findOwnStudy } from "@/lib/studies/find-own-study";
import { listScheduleEntries } from "@/lib/studies/list-schedule-entries";
import { listScheduleEntriesContract } from "@/lib/studies/list-schedule-entries.contract";
import { STUDY_TEXTS } from "@/lib/studies/route-texts";
import { SCHEDULE_LOCKED_MESSAGE, isScheduleLocked } from "@/lib/studies/status-rules";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

const TEXTS = {
  ...STUDY_TEXTS,
  not_found: "Study not found",
  forbidden: "Forbidden — only the study owner can edit the schedule",
  conflict: "A schedule entry for this instrument + timepoint already exists",
};

export async function GET(_request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  return answerFor(await listScheduleEntries({ studyId: id }), STUDY_TEXTS, {
    onOk: (value) => value satisfies AnswerOf<typeof listScheduleEntriesContract>,
  });
}

export async function POST(request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const study = await findOwnStudy({ user: access.user, studyId: id });
  if (!study.ok) return answerFor(study, TEXTS);
  // A locked plan refuses whatever was sent: the body is not even read.
  if (isScheduleLocked(study.value.status)) return answerFor(failWith("conflict", SCHEDULE_LOCKED_MESSAGE), TEXTS);
  const body = await parseJsonBody(request, scheduleEntryAddSchema);
  if (!body.ok) return body.response;
  return answerFor(await addScheduleEntry({ study: study.value, body: body.data }), TEXTS, {
    okStatus: 201,
    onOk: (value) => value satisfies AnswerOf<typeof addScheduleEntryContract>,
  });
}
