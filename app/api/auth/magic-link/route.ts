import { answerFor } from "@/lib/api/errors";
import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { magicLinkUnavailable, requestMagicLink } from "@/lib/auth/account";
import { magicLinkBody, type sendMagicLinkContract } from "@/lib/auth/account.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  if (magicLinkUnavailable()) return jsonAnswer({ error: "magic_link_unavailable", code: "magic_link_unavailable" }, 501);
  const body = await parseJsonBody(request, magicLinkBody);
  if (!body.ok) return body.response;
  return answerFor(await requestMagicLink(body.data.email, body.data.inviteToken), {}, {
    onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof sendMagicLinkContract>,
  });
}
