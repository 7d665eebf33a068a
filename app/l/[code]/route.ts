import { dbAdmin } from "@/lib/data";
import { EXPIRED_PAGE_HTML, resolveShortLink } from "@/lib/shortlinks";

export const dynamic = "force-dynamic";

function expiredPage(): Response {
  return new Response(EXPIRED_PAGE_HTML, {
    status: 404,
    headers: { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" },
  });
}

export async function GET(_request: Request, ctx: { params: Promise<{ code: string }> }): Promise<Response> {
  let code: string | undefined;
  try {
    code = (await ctx.params).code;
  } catch {
    return expiredPage();
  }
  const result = await resolveShortLink(code, dbAdmin);
  if (result.kind === "expired") return expiredPage();
  return new Response(null, { status: 302, headers: { location: result.location, "cache-control": "no-store" } });
}
