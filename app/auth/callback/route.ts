import { NextResponse, type NextRequest } from "next/server";
import {
  codeExchangeUnavailable,
  completeHostedArrival,
  createCallbackClient,
  failureTarget,
  redirectAddress,
  settleNext,
  type PendingCookie,
} from "@/lib/onboarding/hosted-arrival";

export const dynamic = "force-dynamic";

function redirectTo(target: string, origin: string, cookies: PendingCookie[] = []): NextResponse {
  const response = NextResponse.redirect(redirectAddress(target, origin), 307);
  for (const { name, value, options } of cookies) response.cookies.set(name, value, options);
  return response;
}

export async function GET(request: NextRequest): Promise<NextResponse> {
  const url = new URL(request.url);
  const code = url.searchParams.get("code");
  const next = settleNext(url.searchParams.get("next"));
  const inviteToken = url.searchParams.get("invite_token");
  if (!code) return redirectTo(failureTarget("missing_code"), url.origin);
  if (codeExchangeUnavailable()) return redirectTo(failureTarget("auth_failed"), url.origin);

  const pending: PendingCookie[] = [];
  const client = createCallbackClient(request.cookies.getAll(), pending);
  const target = await completeHostedArrival(client, {
    code,
    next,
    inviteToken: inviteToken || null,
  });
  return redirectTo(target, url.origin, pending);
}
