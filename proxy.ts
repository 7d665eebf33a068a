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
  return NextResponse.next({ request: { headers } });
}

export const config = {
  // Build assets never need either. The two routes that take large bodies (an image upload, an
  // install's archive) are left out too: for a request it sees, the hook holds a copy of the
  // whole body, up to a fixed size, before the route may read it, and hands the route a body cut
  // at that size. Those routes stream their bodies under their own caps and make the cross-site
  // check themselves; the security headers come from the routing configuration either way.
  // Kept as one literal: the build reads it without running this file.
  matcher: ["/((?!_next/static|_next/image|api/cases/[^/]+/images$|api/single/import$).*)"],
};
