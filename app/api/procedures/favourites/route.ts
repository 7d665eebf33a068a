import { answerFor, type AnswerTexts } from "@/lib/api/errors";
import { parseJsonBody } from "@/lib/api/request-checks";
import { requireStaff } from "@/lib/auth/require-staff";
import { addFavouriteProcedure, listFavouriteProcedures, removeFavouriteProcedure } from "@/lib/surgeries/queries";
import { procedureFavouriteBody } from "@/lib/surgeries/schemas";

export const dynamic = "force-dynamic";

const TEXTS: AnswerTexts = { server_error: "internal_server_error" };

export async function GET(): Promise<Response> {
  const caller = await requireStaff();
  if (!caller.ok) return caller.response;
  return answerFor(await listFavouriteProcedures(caller.user.id), TEXTS);
}

export async function POST(request: Request): Promise<Response> {
  const caller = await requireStaff();
  if (!caller.ok) return caller.response;
  const body = await parseJsonBody(request, procedureFavouriteBody);
  if (!body.ok) return body.response;
  const outcome = await addFavouriteProcedure(caller.user.id, body.data.procedure_name);
  return answerFor(outcome, TEXTS, { okStatus: 201, onOk: () => ({ ok: true }) });
}

export async function DELETE(request: Request): Promise<Response> {
  const caller = await requireStaff();
  if (!caller.ok) return caller.response;
  const body = await parseJsonBody(request, procedureFavouriteBody);
  if (!body.ok) return body.response;
  const outcome = await removeFavouriteProcedure(caller.user.id, body.data.procedure_name);
  return answerFor(outcome, TEXTS, { onOk: () => ({ ok: true }) });
}
