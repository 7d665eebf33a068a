import { coded, answerFor } from "@/lib/api/errors";
import { parseJsonBody } from "@/lib/api/request-checks";
import { resetPassword } from "@/lib/auth/account";
import { resetPasswordBody, type resetPasswordContract } from "@/lib/auth/account.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const body = await parseJsonBody(request, resetPasswordBody);
  if (!body.ok) return body.response;
  const result = await resetPassword(body.data.new_password, body.data.token, request.headers);
  return answerFor(
    result,
    {
      token_required: coded("reset_token_required"),
      too_many_attempts: coded("too_many_attempts"),
      unavailable: coded("service_unavailable"),
      invalid_input: coded("password_update_failed"),
      unauthorised: "Unauthorised",
    },
    { onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof resetPasswordContract> },
  );
}
