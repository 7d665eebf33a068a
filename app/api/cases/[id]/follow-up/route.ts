import { answerFor, byReason, type AnswerTexts } from "@/lib/api/errors";
import { isUuid, parseJsonBody } from "@/lib/api/request-checks";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import { db, dbAdmin } from "@/lib/data";
import { applyFollowUpChange, checkCaseAccess, readFollowUp } from "@/lib/schedules/follow-up";
import { followUpOverrideRequestSchema } from "@/lib/schedules/schemas";

export const dynamic = "force-dynamic";

const ACCESS_TEXTS: AnswerTexts = { server_error: "internal_server_error", forbidden: "Forbidden" };

const CHANGE_TEXTS: AnswerTexts = {
  server_error: byReason(
    {
      override_insert: "override_insert_failed",
      schedule_update: "schedule_update_failed",
      schedule_create: "schedule_create_failed",
    },
    "internal_server_error",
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
  const client = await db();
  const access = await checkCaseAccess(client, user, id);
  if (!access.ok) return answerFor(access, ACCESS_TEXTS);
  return answerFor(await readFollowUp(client, access.value), { server_error: "internal_server_error" });
}

export async function POST(request: Request, context: RouteContext): Promise<Response> {
  const staff = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorised", viewerForbidden: "Forbidden" });
  if (!staff.ok) return staff.response;
  const user = staff.user;
  const { id } = await context.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const body = await parseJsonBody(request, followUpOverrideRequestSchema);
  if (!body.ok) return body.response;
  const service = dbAdmin();
  const access = await checkCaseAccess(service, user, id);
  if (!access.ok) return answerFor(access, ACCESS_TEXTS);
  const result = await applyFollowUpChange(service, user, id, body.data);
  return answerFor(result, CHANGE_TEXTS, { onOk: () => ({ ok: true }) });
}
