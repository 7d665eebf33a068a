import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { requestReset } from "@/lib/auth/account";
import { forgotPasswordBody } from "@/lib/auth/schemas";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const body = await parseJsonBody(request, forgotPasswordBody);
  if (!body.ok) return body.response;
  const answer = await requestReset(body.data.email);
  return jsonAnswer(answer.body, answer.status);
}
