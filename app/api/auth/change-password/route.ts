import { answerFor } from "@/lib/api/errors";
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
  const result = await changeOwnPassword(userId, body.data.new_password);
  return answerFor(result, { invalid_input: "password_update_failed" }, { onOk: () => ({ ok: true }) });
}
