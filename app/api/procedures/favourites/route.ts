import { coded, answerFor, type AnswerTexts } from "@/lib/api/errors";
import { parseJsonBody } from "@/lib/api/request-checks";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { addProcedureFavouriteContract, listProcedureFavouritesContract, procedureFavouriteBody, removeProcedureFavouriteContract } from "@/lib/surgeries/procedure-favourites.contract";
import { addFavouriteProcedure, listFavouriteProcedures, removeFavouriteProcedure } from "@/lib/surgeries/queries";

export const dynamic = "force-dynamic";

const TEXTS: AnswerTexts = { server_error: coded("internal_server_error") };

export async function GET(): Promise<Response> {
  const caller = await requireStaff();
  if (!caller.ok) return caller.response;
  return answerFor(await listFavouriteProcedures(caller.user.id), TEXTS, {
    onOk: (value) => value satisfies AnswerOf<typeof listProcedureFavouritesContract>,
  });
}

export async function POST(request: Request): Promise<Response> {
  const caller = await requireStaff();
  if (!caller.ok) return caller.response;
  const body = await parseJsonBody(request, procedureFavouriteBody);
  if (!body.ok) return body.response;
  const outcome = await addFavouriteProcedure(caller.user.id, body.data.procedure_name);
  return answerFor(outcome, TEXTS, { okStatus: 201, onOk: () => ({ ok: true }) satisfies AnswerOf<typeof addProcedureFavouriteContract> });
}

export async function DELETE(request: Request): Promise<Response> {
  const caller = await requireStaff();
  if (!caller.ok) return caller.response;
  const body = await parseJsonBody(request, procedureFavouriteBody);
  if (!body.ok) return body.response;
  const outcome = await removeFavouriteProcedure(caller.user.id, body.data.procedure_name);
  return answerFor(outcome, TEXTS, { onOk: () => ({ ok: true }) satisfies AnswerOf<typeof removeProcedureFavouriteContract> });
}
