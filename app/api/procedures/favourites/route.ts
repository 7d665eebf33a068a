import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import { db } from "@/lib/data";
import { answer } from "@/lib/surgeries/answers";
import { addFavouriteProcedure, listFavouriteProcedures, removeFavouriteProcedure } from "@/lib/surgeries/queries";
import { procedureFavouriteBody } from "@/lib/surgeries/schemas";

export const dynamic = "force-dynamic";

export async function GET(): Promise<Response> {
  const caller = await requireStaff();
  if (!caller.ok) return caller.response;
  const client = await db();
  return answer(await listFavouriteProcedures(client, caller.user.id), (names) => jsonAnswer(names));
}

export async function POST(request: Request): Promise<Response> {
  const caller = await requireStaff();
  if (!caller.ok) return caller.response;
  const client = await db();
  const body = await parseJsonBody(request, procedureFavouriteBody);
  if (!body.ok) return body.response;
  const outcome = await addFavouriteProcedure(client, caller.user.id, body.data.procedure_name);
  return answer(outcome, () => jsonAnswer({ ok: true }, 201));
}

export async function DELETE(request: Request): Promise<Response> {
  const caller = await requireStaff();
  if (!caller.ok) return caller.response;
  const client = await db();
  const body = await parseJsonBody(request, procedureFavouriteBody);
  if (!body.ok) return body.response;
  const outcome = await removeFavouriteProcedure(client, caller.user.id, body.data.procedure_name);
  return answer(outcome, () => jsonAnswer({ ok: true }));
}
