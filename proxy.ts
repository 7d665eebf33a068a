import { NextResponse, type NextRequest } from "next/server";

/**
 * Tells the page frame which path was asked for. Whatever `x-pathname` the client sent is
 * replaced: the frame's acknowledgement redirect must act on the real request path only.
 */
export function proxy(request: NextRequest) {
  const headers = new Headers(request.headers);
  headers.set("x-pathname", request.nextUrl.pathname + request.nextUrl.search);
  return NextResponse.next({ request: { headers } });
}

export const config = {
  // Pages only: build assets, the worker's files and the icons need no path header.
  matcher: ["/((?!_next/static|_next/image|icons/|sw\\.js|offline\\.html|manifest\\.webmanifest|favicon\\.ico).*)"],
};
