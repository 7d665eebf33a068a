import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import { db } from "@/lib/data";
import { listTrustProtocols, saveProtocol } from "@/lib/schedules/protocols";
import { followUpProtocolRequestSchema } from "@/lib/schedules/schemas";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const staff = await requireStaff({ withTrust: true, unauthorised: "Unauthorised" });
  if (!staff.ok) return staff.response;
  const user = staff.user;
  const answer = await listTrustProtocols(await db(), user.trustId);
  return jsonAnswer(answer.body, answer.status);
}

export async function POST(request: Request): Promise<Response> {
  const staff = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorised", viewerForbidden: "Forbidden" });
  if (!staff.ok) return staff.response;
  const user = staff.user;
  const body = await parseJsonBody(request, followUpProtocolRequestSchema);
  if (!body.ok) return body.response;
  const answer = await saveProtocol(await db(), user.trustId, body.data);
  return jsonAnswer(answer.body, answer.status);
}
