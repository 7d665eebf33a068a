import { patchCaseNotes } from "@/lib/case-page/notes-route";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

export async function PATCH(request: Request, ctx: Ctx): Promise<Response> {
  const { id } = await ctx.params;
  return patchCaseNotes(request, id);
}
