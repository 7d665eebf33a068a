import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { getCurrentUserAndTrust } from "@/lib/auth";
import { db } from "@/lib/data";
import { listTrustProtocols, saveProtocol } from "@/lib/schedules/protocols";
import { followUpProtocolRequestSchema } from "@/lib/schedules/schemas";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const user = await getCurrentUserAndTrust();
  if (!user) return jsonAnswer({ error: "Unauthorised" }, 401);
  const answer = await listTrustProtocols(await db(), user.trustId);
  return jsonAnswer(answer.body, answer.status);
}

export async function POST(request: Request): Promise<Response> {
  const user = await getCurrentUserAndTrust();
  if (!user) return jsonAnswer({ error: "Unauthorised" }, 401);
  if (user.surgeon.role === "viewer") return jsonAnswer({ error: "Forbidden" }, 403);
  const body = await parseJsonBody(request, followUpProtocolRequestSchema);
  if (!body.ok) return body.response;
  const answer = await saveProtocol(await db(), user.trustId, body.data);
  return jsonAnswer(answer.body, answer.status);
}
