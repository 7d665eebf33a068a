import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { answer, staffCaller } from "@/lib/surgeries/answers";
import { addFavouriteProcedure, listFavouriteProcedures, removeFavouriteProcedure } from "@/lib/surgeries/queries";
import { procedureFavouriteBody } from "@/lib/surgeries/schemas";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const caller = await staffCaller();
  if (!caller.ok) return caller.response;
  return answer(await listFavouriteProcedures(caller.client, caller.surgeon.id), (names) => jsonAnswer(names));
}

export async function POST(request: Request): Promise<Response> {
  const caller = await staffCaller();
  if (!caller.ok) return caller.response;
  const body = await parseJsonBody(request, procedureFavouriteBody);
  if (!body.ok) return body.response;
  const outcome = await addFavouriteProcedure(caller.client, caller.surgeon.id, body.data.procedure_name);
  return answer(outcome, () => jsonAnswer({ ok: true }, 201));
}

export async function DELETE(request: Request): Promise<Response> {
  const caller = await staffCaller();
  if (!caller.ok) return caller.response;
  const body = await parseJsonBody(request, procedureFavouriteBody);
  if (!body.ok) return body.response;
  const outcome = await removeFavouriteProcedure(caller.client, caller.surgeon.id, body.data.procedure_name);
  return answer(outcome, () => jsonAnswer({ ok: true }));
}
