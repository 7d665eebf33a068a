import { answerFor } from "@/lib/api/errors";
import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { acceptSetupToken } from "@/lib/setup/setup-token";
import { setupTokenBody, type acceptSetupTokenContract } from "@/lib/setup/setup-steps.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

/** The hosted wizard's first screen: the setup token the server printed at start. */
export async function POST(request: Request): Promise<Response> {
  const parsed = await parseJsonBody(request, setupTokenBody);
  if (!parsed.ok) return parsed.response;
  return answerFor(await acceptSetupToken(parsed.data.token), {}, {
    onOk: ({ setCookie }) => {
      const response = jsonAnswer({ ok: true } satisfies AnswerOf<typeof acceptSetupTokenContract>);
      response.headers.append("Set-Cookie", setCookie);
      return response;
    },
  });
}
