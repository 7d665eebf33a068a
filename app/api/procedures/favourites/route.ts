/*
 * Lists, adds and removes the signed-in user's favourite procedures. All three handlers are keyed
 * on `user.id`, and a favourite is identified by its procedure name, so adding and removing
 * validate the same body schema.
 */
import { coded, type AnswerTexts, mapOk } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { addProcedureFavouriteContract, listProcedureFavouritesContract, procedureFavouriteBody, removeProcedureFavouriteContract } from "@/lib/records/surgeries/procedure-favourites.contract";
import { addFavouriteProcedure, listFavouriteProcedures, removeFavouriteProcedure } from "@/lib/records/surgeries/queries";

export const dynamic = "force-dynamic";

const TEXTS: AnswerTexts = { server_error: coded("internal_server_error") };

export const GET = staffRoute({ contract: listProcedureFavouritesContract, texts: TEXTS }, async ({ user }) => listFavouriteProcedures(user.id));

/**
 * A successful add answers 201, unlike the other two handlers, which set no status of their own.
 */
export const POST = staffRoute({ body: procedureFavouriteBody, contract: addProcedureFavouriteContract, texts: TEXTS, okStatus: 201 }, async ({ user, body }) =>
  mapOk(await addFavouriteProcedure(user.id, body.procedure_name), () => ({ ok: true }) as const),
);

/**
 * The name to remove travels in the request body, so a client must send JSON with this DELETE.
 */
export const DELETE = staffRoute({ body: procedureFavouriteBody, contract: removeProcedureFavouriteContract, texts: TEXTS }, async ({ user, body }) =>
  mapOk(await removeFavouriteProcedure(user.id, body.procedure_name), () => ({ ok: true }) as const),
);
