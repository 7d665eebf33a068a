import { readDetailedJsonBody } from "@/lib/platform/api/detailed-body";
import { jsonAnswer } from "@/lib/platform/api/respond";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import { devToolsEnabled } from "@/lib/follow-up/prom-invitations/dev-tools";
import { mintDevToken } from "@/lib/follow-up/prom-invitations/mint-dev-token";
import { mintDevTokenSchema, type mintDevTokenContract } from "@/lib/follow-up/prom-invitations/mint-dev-token.contract";

export const dynamic = "force-dynamic";

// A development aid: anywhere but a development build with its tools switched on, the route is
// not there, whatever is asked of it.
const notFound = () => jsonAnswer({ error: "not_found", code: "not_found" }, 404);

export async function POST(request: Request): Promise<Response> {
  if (!devToolsEnabled()) return notFound();
  const body = await readDetailedJsonBody(request, mintDevTokenSchema);
  if (!body.ok) return body.response;
  return jsonAnswer(mintDevToken(body.data) satisfies AnswerOf<typeof mintDevTokenContract>);
}

export const GET = notFound;
export const PUT = notFound;
export const PATCH = notFound;
export const DELETE = notFound;
