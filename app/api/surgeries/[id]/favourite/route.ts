import { isUuid } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import { db } from "@/lib/data";
import { answer, NOT_FOUND } from "@/lib/surgeries/answers";
import { addFavouriteSurgery, removeFavouriteSurgery } from "@/lib/surgeries/queries";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

export async function POST(_request: Request, ctx: Ctx): Promise<Response> {
  const caller = await requireStaff();
  if (!caller.ok) return caller.response;
  const client = await db();
  const { id } = await ctx.params;
  if (!isUuid(id)) return NOT_FOUND();
  return answer(await addFavouriteSurgery(client, caller.user.id, id), () => jsonAnswer({ ok: true }, 201));
}

export async function DELETE(_request: Request, ctx: Ctx): Promise<Response> {
  const caller = await requireStaff();
  if (!caller.ok) return caller.response;
  const client = await db();
  const { id } = await ctx.params;
  if (!isUuid(id)) return NOT_FOUND();
  return answer(await removeFavouriteSurgery(client, caller.user.id, id), () => jsonAnswer({ ok: true }));
}
