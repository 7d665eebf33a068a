import { isUuid, parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import { db, dbAdmin } from "@/lib/data";
import { applyFollowUpChange, checkCaseAccess, readFollowUp } from "@/lib/schedules/follow-up";
import { followUpOverrideRequestSchema } from "@/lib/schedules/schemas";

export const dynamic = "force-dynamic";

interface RouteContext {
  params: Promise<{ id: string }>;
}

export async function GET(_request: Request, context: RouteContext): Promise<Response> {
  const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!staff.ok) return staff.response;
  const user = staff.user;
  const { id } = await context.params;
  if (!isUuid(id)) return jsonAnswer({ error: "invalid_id" }, 400);
  const client = await db();
  const access = await checkCaseAccess(client, user, id);
  if (!access.ok) return jsonAnswer(access.answer.body, access.answer.status);
  const answer = await readFollowUp(client, access.row);
  return jsonAnswer(answer.body, answer.status);
}

export async function POST(request: Request, context: RouteContext): Promise<Response> {
  const staff = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorised", viewerForbidden: "Forbidden" });
  if (!staff.ok) return staff.response;
  const user = staff.user;
  const { id } = await context.params;
  if (!isUuid(id)) return jsonAnswer({ error: "invalid_id" }, 400);
  const body = await parseJsonBody(request, followUpOverrideRequestSchema);
  if (!body.ok) return body.response;
  const service = dbAdmin();
  const access = await checkCaseAccess(service, user, id);
  if (!access.ok) return jsonAnswer(access.answer.body, access.answer.status);
  const answer = await applyFollowUpChange(service, user, id, body.data);
  return jsonAnswer(answer.body, answer.status);
}
