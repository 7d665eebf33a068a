import { answerFor, type AnswerTexts } from "@/lib/api/errors";
import { isUuid } from "@/lib/api/request-checks";
import { NOT_FOUND, staffCaller } from "@/lib/surgeries/answers";
import { addFavouriteSurgery, removeFavouriteSurgery } from "@/lib/surgeries/queries";

export const dynamic = "force-dynamic";

const TEXTS: AnswerTexts = { server_error: "internal_server_error" };

type Ctx = { params: Promise<{ id: string }> };

export async function POST(_request: Request, ctx: Ctx): Promise<Response> {
  const caller = await staffCaller();
  if (!caller.ok) return caller.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return NOT_FOUND();
  const result = await addFavouriteSurgery(caller.client, caller.surgeon.id, id);
  return answerFor(result, TEXTS, { okStatus: 201, onOk: () => ({ ok: true }) });
}

export async function DELETE(_request: Request, ctx: Ctx): Promise<Response> {
  const caller = await staffCaller();
  if (!caller.ok) return caller.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return NOT_FOUND();
  const result = await removeFavouriteSurgery(caller.client, caller.surgeon.id, id);
  return answerFor(result, TEXTS, { onOk: () => ({ ok: true }) });
}
