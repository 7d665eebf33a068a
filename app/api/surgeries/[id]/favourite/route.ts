import { coded, answerFor, type AnswerTexts } from "@/lib/api/errors";
import { isUuid } from "@/lib/api/request-checks";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { addSurgeryFavouriteContract, removeSurgeryFavouriteContract } from "@/lib/surgeries/surgery-favourite.contract";
import { addFavouriteSurgery, removeFavouriteSurgery } from "@/lib/surgeries/queries";

export const dynamic = "force-dynamic";

const TEXTS: AnswerTexts = { server_error: coded("internal_server_error") };

type Ctx = { params: Promise<{ id: string }> };

export async function POST(_request: Request, ctx: Ctx): Promise<Response> {
  const caller = await requireStaff();
  if (!caller.ok) return caller.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const result = await addFavouriteSurgery(caller.user.id, id);
  return answerFor(result, TEXTS, { okStatus: 201, onOk: () => ({ ok: true }) satisfies AnswerOf<typeof addSurgeryFavouriteContract> });
}

export async function DELETE(_request: Request, ctx: Ctx): Promise<Response> {
  const caller = await requireStaff();
  if (!caller.ok) return caller.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const result = await removeFavouriteSurgery(caller.user.id, id);
  return answerFor(result, TEXTS, { onOk: () => ({ ok: true }) satisfies AnswerOf<typeof removeSurgeryFavouriteContract> });
}
