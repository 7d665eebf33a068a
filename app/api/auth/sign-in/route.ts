import { coded, answerFor } from "@/lib/api/errors";
import { parseJsonBody } from "@/lib/api/request-checks";
import { signInWithPassword } from "@/lib/auth/account";
import { signInBody, type signInContract } from "@/lib/auth/sign-in.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const body = await parseJsonBody(request, signInBody);
  if (!body.ok) return body.response;
  const result = await signInWithPassword(body.data.email, body.data.password, request.headers);
  return answerFor(
    result,
    {
      too_many_attempts: coded("too_many_attempts"),
      unavailable: coded("service_unavailable"),
      unauthorised: coded("invalid_credentials"),
      // The deactivated account's sentence, given only to whoever knew its password.
      forbidden: "Forbidden",
    },
    { onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof signInContract> },
  );
}
