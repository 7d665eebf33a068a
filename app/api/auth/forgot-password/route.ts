import { answerFor } from "@/lib/api/errors";
import { parseJsonBody } from "@/lib/api/request-checks";
import { requestReset } from "@/lib/auth/account";
import { forgotPasswordBody, type requestPasswordResetContract } from "@/lib/auth/account.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const body = await parseJsonBody(request, forgotPasswordBody);
  if (!body.ok) return body.response;
  return answerFor(await requestReset(body.data.email), {}, {
    onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof requestPasswordResetContract>,
  });
}
