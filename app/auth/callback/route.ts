import { NextResponse, type NextRequest } from "next/server";
import {
  codeExchangeUnavailable,
  completeHostedArrival,
  createCallbackClient,
  failureTarget,
  readArrivalCredential,
  redirectPath,
  settleNext,
  type PendingCookie,
} from "@/lib/access/onboarding/hosted-arrival";

export const dynamic = "force-dynamic";

// A relative Location: `request.url` names the address the server listens on, not the one the
// browser used, and the session cookies set here belong to the latter.
function redirectTo(target: string, cookies: PendingCookie[] = []): NextResponse {
  const response = new NextResponse(null, { status: 307, headers: { location: redirectPath(target) } });
  for (const { name, value, options } of cookies) response.cookies.set(name, value, options);
  return response;
}

export async function GET(request: NextRequest): Promise<NextResponse> {
  const params = request.nextUrl.searchParams;
  const credential = readArrivalCredential(params);
  const next = settleNext(params.get("next"));
  const inviteToken = params.get("invite_token");
  if (!credential) return redirectTo(failureTarget("missing_code"));
  if (codeExchangeUnavailable()) return redirectTo(failureTarget("auth_failed"));

  const pending: PendingCookie[] = [];
  const client = createCallbackClient(request.cookies.getAll(), pending);
  const target = await completeHostedArrival(client, {
    credential,
    next,
    inviteToken: inviteToken || null,
  });
  return redirectTo(target, pending);
}
