import { NextResponse, type NextRequest } from "next/server";
import { isCrossSiteWrite } from "@/lib/shell/cross-site";
import { routingRedirect, securityHeaders } from "@/lib/shell/routing";

/**
 * Runs before any page or route is looked up. It answers trailing slashes and retired paths
 * with their redirects, and tells the page frame which path was asked for: whatever
 * `x-pathname` the client sent is replaced, since the frame's acknowledgement gate acts on it.
 */
export function proxy(request: NextRequest) {
  const { pathname, search } = request.nextUrl;
  if (isCrossSiteWrite(request.method, pathname, request.headers)) {
    const refused = NextResponse.json({ error: "Forbidden" }, { status: 403 });
    for (const { key, value } of securityHeaders()) refused.headers.set(key, value);
    return refused;
  }
  const redirect = routingRedirect(pathname, search);
  if (redirect) {
    const response = NextResponse.redirect(new URL(redirect.location, request.nextUrl), redirect.status);
    for (const { key, value } of securityHeaders()) response.headers.set(key, value);
    return response;
  }
  const headers = new Headers(request.headers);
  headers.set("x-pathname", pathname + search);
  const response = NextResponse.next({ request: { headers } });
  // The routing configuration's headers are fixed when the app is built; the policy's storage
  // origins are settings of the running server, so every answer gets the policy made now.
  for (const { key, value } of securityHeaders()) response.headers.set(key, value);
  return response;
}

export const config = {
  // Build assets never need either.
  matcher: ["/((?!_next/static|_next/image).*)"],
};
