import { answerFor, failWith } from "@/lib/api/errors";
import { isUuid, parseJsonBody } from "@/lib/api/request-checks";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { findOwnScheduleEntry } from "@/lib/studies/find-own-schedule-entry";
import { removeScheduleEntry } from "@/lib/studies/remove-schedule-entry";
import { removeScheduleEntryContract } from "@/lib/studies/remove-schedule-entry.contract";
import { STUDY_TEXTS } from "@/lib/studies/route-texts";
import { SCHEDULE_LOCKED_MESSAGE, isScheduleLocked } from "@/lib/studies/status-rules";
import { updateScheduleEntry } from "@/lib/studies/update-schedule-entry";
import { scheduleEntryPatchSchema, updateScheduleEntryContract } from "@/lib/studies/update-schedule-entry.contract";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string; entryId: string }> };

const TEXTS = { ...STUDY_TEXTS, conflict: "A schedule entry for this instrument + timepoint already exists" };

export async function PATCH(request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id, entryId } = await ctx.params;
  if (!isUuid(id) || !isUuid(entryId)) return invalidIdAnswer();
  const target = await findOwnScheduleEntry({ user: access.user, studyId: id, entryId });
  if (!target.ok) return answerFor(target, TEXTS);
  if (isScheduleLocked(target.value.study.status)) return answerFor(failWith("conflict", SCHEDULE_LOCKED_MESSAGE), TEXTS);
  const body = await parseJsonBody(request, scheduleEntryPatchSchema);
  if (!body.ok) return body.response;
  return answerFor(await updateScheduleEntry({ target: target.value, body: body.data }), TEXTS, {
    onOk: (value) => value satisfies AnswerOf<typeof updateScheduleEntryContract>,
  });
}

export async function DELETE(_request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!access.ok) return access.response;
  const { id, entryId } = await ctx.params;
  if (!isUuid(id) || !isUuid(entryId)) return invalidIdAnswer();
  const target = await findOwnScheduleEntry({ user: access.user, studyId: id, entryId });
  if (!target.ok) return answerFor(target, TEXTS);
  return answerFor(await removeScheduleEntry({ target: target.value }), TEXTS, {
    onOk: (value) => value satisfies AnswerOf<typeof removeScheduleEntryContract>,
  });
}
