import { isUuid } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { answer, NOT_FOUND, staffCaller } from "@/lib/surgeries/answers";
import { addFavouriteSurgery, removeFavouriteSurgery } from "@/lib/surgeries/queries";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

export async function POST(_request: Request, ctx: Ctx): Promise<Response> {
  const caller = await staffCaller();
  if (!caller.ok) return caller.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return NOT_FOUND();
  return answer(await addFavouriteSurgery(caller.client, caller.surgeon.id, id), () => jsonAnswer({ ok: true }, 201));
}

export async function DELETE(_request: Request, ctx: Ctx): Promise<Response> {
  const caller = await staffCaller();
  if (!caller.ok) return caller.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return NOT_FOUND();
  return answer(await removeFavouriteSurgery(caller.client, caller.surgeon.id, id), () => jsonAnswer({ ok: true }));
}
