import { NextResponse, type NextRequest } from "next/server";
import { withCode } from "@/lib/platform/api/respond";
import { decidePasswordGate, type WrittenCookie } from "@/lib/access/auth/password-change-gate";
import { acceptedActionHost, CROSS_SITE_ACTION_REFUSAL, isCrossSiteWrite } from "@/lib/access/frame/cross-site";
import { currentSecurityHeaders, routingRedirect } from "@/lib/access/frame/routing";
import { firstRunRedirect } from "@/lib/administration/setup/first-run-gate";

function withSecurityHeaders(response: NextResponse): NextResponse {
  for (const { key, value } of currentSecurityHeaders()) response.headers.set(key, value);
  return response;
}

function withCookies(response: NextResponse, cookies: WrittenCookie[]): NextResponse {
  for (const { name, value, options } of cookies) response.cookies.set({ name, value, ...options });
  return response;
}

/**
 * Runs before any page or route is looked up. It answers trailing slashes and retired paths
 * with their redirects, holds a user who must change their password at the change-password page
 * (before any page or route reads data), sends the visitor of an install not yet set up from the
 * sign-in page to setup, and tells the page frame which path was asked for:
 * whatever `x-pathname` the client sent is replaced, since the frame's acknowledgement gate acts
 * on it.
 */
export async function proxy(request: NextRequest): Promise<NextResponse> {
  const { pathname, search } = request.nextUrl;
  if (isCrossSiteWrite(request.method, pathname, request.headers)) {
    if (pathname.startsWith("/api/")) return withSecurityHeaders(NextResponse.json({ error: "Forbidden", code: "forbidden" }, { status: 403 }));
    // A server action's caller shows a plain-text refusal's words (exactly this content type),
    // where any other answer becomes a framework error code.
    return withSecurityHeaders(new NextResponse(CROSS_SITE_ACTION_REFUSAL, { status: 403, headers: { "content-type": "text/plain" } }));
  }
  const redirect = routingRedirect(pathname, search);
  if (redirect) {
    return withSecurityHeaders(NextResponse.redirect(new URL(redirect.location, request.nextUrl), redirect.status));
  }
  const gate = await decidePasswordGate(request);
  if (gate.kind === "refuse") {
    const refused = NextResponse.json(withCode(gate.body, gate.status), { status: gate.status, headers: { "Cache-Control": "no-store" } });
    return withCookies(withSecurityHeaders(refused), gate.cookies);
  }
  if (gate.kind === "redirect") {
    return withCookies(withSecurityHeaders(NextResponse.redirect(new URL(gate.location, request.nextUrl), 307)), gate.cookies);
  }
  const firstRun = await firstRunRedirect(pathname);
  if (firstRun) {
    return withCookies(withSecurityHeaders(NextResponse.redirect(new URL(firstRun, request.nextUrl), 307)), gate.cookies);
  }
  const headers = new Headers(request.headers);
  headers.set("x-pathname", pathname + search);
  const actionHost = acceptedActionHost(request.method, pathname, request.headers);
  if (actionHost !== null) headers.set("x-forwarded-host", actionHost);
  if (gate.cookieHeader !== null) headers.set("cookie", gate.cookieHeader);
  // The routing configuration's headers are fixed when the app is built; the policy's storage
  // origins are settings of the running server, so every answer gets the policy made now.
  return withCookies(withSecurityHeaders(NextResponse.next({ request: { headers } })), gate.cookies);
}

export const config = {
  // Build assets never need either. The routes that take large bodies (an image upload, a scanned
  // paper form's pages, a study document, an install's archive, a photographed list, a sticker
  // photo, a phone's sealed photo) are left out too: for a request it sees, the hook holds a copy of the
  // whole body, up to a fixed size, before the route may read it, and hands the route a body cut
  // at that size. Those routes stream their bodies under their own caps and make the cross-site
  // check themselves; the security headers come from the routing configuration either way. The
  // patient questionnaire's routes are left out as well: a patient's link is their only
  // credential, no staff sign-in or page frame is involved, and at a clinic's busiest hour every
  // phone's submit would otherwise pay for the hook's pass (about a sixth of the route's cost).
  // Kept as one literal: the build reads it without running this file.
  matcher: ["/((?!_next/static|_next/image|api/cases/[^/]+/images$|api/cases/[^/]+/paper-scan$|api/trust-intake/paper-scan$|api/studies/[^/]+/documents$|api/single/import$|api/extract-theatre-list$|api/today/capture/sticker$|api/mobile/extract$|api/patient/(?:validate|submit|save-progress|load-progress)$).*)"],
};
