/*
 * Changes the signed-in user's own password and, if one is sent, the display name. It checks the
 * account and then the body by hand, and each failed step returns at once.
 */
import { coded, answerFor } from "@/lib/platform/api/errors";
import { parseJsonBody } from "@/lib/platform/api/request-checks";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { changeOwnPassword, currentAccountId } from "@/lib/access/auth/account";
import { changePasswordBody, type changePasswordContract } from "@/lib/access/auth/account.contract";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import { setOwnDisplayName } from "@/lib/administration/settings/set-own-display-name";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const userId = await currentAccountId();
  // Refused before the body is read.
  if (!userId) return jsonAnswer({ error: "Unauthorised" }, 401);
  const body = await parseJsonBody(request, changePasswordBody);
  if (!body.ok) return body.response;
  // Just an absent name skips this step. It comes before the password, so a failed name write
  // returns with the password still unchanged.
  if (body.data.display_name !== undefined) {
    const named = await setOwnDisplayName(userId, body.data.display_name);
    if (!named.ok) return answerFor(named, { server_error: coded("display_name_update_failed") });
  }
  const result = await changeOwnPassword(userId, body.data.new_password);
  return answerFor(result, { invalid_input: coded("password_update_failed") }, {
    onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof changePasswordContract>,
  });
}
