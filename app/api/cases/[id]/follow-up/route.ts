import { coded, answerFor, byReason, type AnswerTexts } from "@/lib/api/errors";
import { isUuid, parseJsonBody } from "@/lib/api/request-checks";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { changeCaseFollowUp } from "@/lib/schedules/change-case-follow-up";
import { changeCaseFollowUpContract } from "@/lib/schedules/change-case-follow-up.contract";
import { followUpOverrideRequestSchema } from "@/lib/schedules/schemas";
import { readCaseFollowUp } from "@/lib/schedules/read-case-follow-up";
import { readCaseFollowUpContract } from "@/lib/schedules/read-case-follow-up.contract";

export const dynamic = "force-dynamic";

const READ_TEXTS: AnswerTexts = { server_error: coded("internal_server_error"), forbidden: "Forbidden" };

// A failure of the case check names no step: it takes the plain server-error words.
const CHANGE_TEXTS: AnswerTexts = {
  forbidden: "Forbidden",
  server_error: byReason(
    {
      override_insert: coded("override_insert_failed"),
      schedule_update: coded("schedule_update_failed"),
      schedule_create: coded("schedule_create_failed"),
    },
    coded("internal_server_error"),
  ),
};

interface RouteContext {
  params: Promise<{ id: string }>;
}

export async function GET(_request: Request, context: RouteContext): Promise<Response> {
  const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!staff.ok) return staff.response;
  const user = staff.user;
  const { id } = await context.params;
  if (!isUuid(id)) return invalidIdAnswer();
  return answerFor(await readCaseFollowUp({ user, caseId: id }), READ_TEXTS, {
    onOk: (followUp) => followUp satisfies AnswerOf<typeof readCaseFollowUpContract>,
  });
}

export async function POST(request: Request, context: RouteContext): Promise<Response> {
  const staff = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorised", viewerForbidden: "Forbidden" });
  if (!staff.ok) return staff.response;
  const user = staff.user;
  const { id } = await context.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const body = await parseJsonBody(request, followUpOverrideRequestSchema);
  if (!body.ok) return body.response;
  return answerFor(await changeCaseFollowUp({ user, caseId: id, change: body.data }), CHANGE_TEXTS, {
    onOk: () => ({ ok: true }) satisfies AnswerOf<typeof changeCaseFollowUpContract>,
  });
}
