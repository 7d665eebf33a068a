import { postCanonicalSubmission } from "@/lib/case-page/canonical-route";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

export async function POST(request: Request, ctx: Ctx): Promise<Response> {
  const { id } = await ctx.params;
  return postCanonicalSubmission(request, id);
}
