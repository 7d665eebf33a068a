import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { resetPassword } from "@/lib/auth/account";
import { resetPasswordBody } from "@/lib/auth/schemas";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const body = await parseJsonBody(request, resetPasswordBody);
  if (!body.ok) return body.response;
  const answer = await resetPassword(body.data.new_password, body.data.token, request.headers);
  return jsonAnswer(answer.body, answer.status, answer.headers);
}
