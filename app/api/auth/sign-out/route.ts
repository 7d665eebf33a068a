/*
 * Signs out the current session and answers { ok: true }, or the code sign_out_failed on a server
 * error.
 */
import { coded, answerFor } from "@/lib/platform/api/errors";
import { signOutCurrent } from "@/lib/access/auth/account";
import type { signOutContract } from "@/lib/access/auth/sign-out.contract";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";

export const dynamic = "force-dynamic";

/**
 * Takes no request, as nothing in one is read here.
 */
export async function POST(): Promise<Response> {
  return answerFor(await signOutCurrent(), { server_error: coded("sign_out_failed") }, {
    onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof signOutContract>,
  });
}
