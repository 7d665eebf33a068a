import { jsonAnswer } from "@/lib/platform/api/respond";
import { tokenRoute } from "@/lib/access/auth/staff-route";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import { acceptSetupToken } from "@/lib/administration/setup/setup-token";
import { setupTokenBody, type acceptSetupTokenContract } from "@/lib/administration/setup/setup-steps.contract";

export const dynamic = "force-dynamic";

/** The hosted wizard's first screen: the setup token the server printed at start, checked by the step. */
export const POST = tokenRoute({ body: setupTokenBody }, async ({ body }) => {
  const result = await acceptSetupToken(body.token);
  if (!result.ok) return result;
  const response = jsonAnswer({ ok: true } satisfies AnswerOf<typeof acceptSetupTokenContract>);
  response.headers.append("Set-Cookie", result.value.setCookie);
  return response;
});
