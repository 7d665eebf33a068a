/*
 * Answers a short link with a redirect to its target, or with a small HTML page under a matching
 * status. openShortLink decides the outcome from the code and the request's headers; the handler
 * only turns that result into a response.
 */
import { EXPIRED_PAGE_HTML, TOO_MANY_PAGE_HTML, UNAVAILABLE_PAGE_HTML } from "@/lib/follow-up/shortlinks";
import { openShortLink } from "@/lib/follow-up/shortlinks/open-short-link";

export const dynamic = "force-dynamic";

function page(html: string, status: number, headers: Record<string, string> = {}): Response {
  // Extra headers are spread last, so a caller's value replaces a default of the same name.
  return new Response(html, {
    status,
    headers: { "content-type": "text/html; charset=utf-8", "cache-control": "no-store", ...headers },
  });
}

export async function GET(request: Request, ctx: { params: Promise<{ code: string }> }): Promise<Response> {
  let code: string | undefined;
  try {
    code = (await ctx.params).code;
  } catch {
    // Params that cannot be read get the same page and status as an expired code.
    return page(EXPIRED_PAGE_HTML, 404);
  }
  const result = await openShortLink(code, request.headers);
  if (result.kind === "unavailable") return page(UNAVAILABLE_PAGE_HTML, 503);
  if (result.kind === "limited") return page(TOO_MANY_PAGE_HTML, 429, { "retry-after": String(result.retryAfterSeconds) });
  if (result.kind === "expired") return page(EXPIRED_PAGE_HTML, 404);
  return new Response(null, { status: 302, headers: { location: result.location, "cache-control": "no-store" } });
}
