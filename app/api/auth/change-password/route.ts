import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { changeOwnPassword, currentAccountId } from "@/lib/auth/account";
import { changePasswordBody } from "@/lib/auth/schemas";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const userId = await currentAccountId();
  if (!userId) return jsonAnswer({ error: "Unauthorised" }, 401);
  const body = await parseJsonBody(request, changePasswordBody);
  if (!body.ok) return body.response;
  const answer = await changeOwnPassword(userId, body.data.new_password);
  return jsonAnswer(answer.body, answer.status);
}
