/*
 * Marks a surgery as a favourite of the signed-in user, or takes the mark away. The surgery id
 * comes from the path and the user id from the session's user.
 */
import { coded, type AnswerTexts, mapOk } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { addSurgeryFavouriteContract, removeSurgeryFavouriteContract } from "@/lib/records/surgeries/surgery-favourite.contract";
import { addFavouriteSurgery, removeFavouriteSurgery } from "@/lib/records/surgeries/queries";

export const dynamic = "force-dynamic";

const TEXTS: AnswerTexts = { server_error: coded("internal_server_error") };

/**
 * On success the stored result is dropped and a plain ok goes out, with status 201 here and the
 * default status for DELETE.
 */
export const POST = staffRoute(
  { params: { id: "uuid" }, contract: addSurgeryFavouriteContract, texts: TEXTS, okStatus: 201 },
  async ({ user, params }) => mapOk(await addFavouriteSurgery(user.id, params.id), () => ({ ok: true }) as const),
);

export const DELETE = staffRoute(
  { params: { id: "uuid" }, contract: removeSurgeryFavouriteContract, texts: TEXTS },
  async ({ user, params }) => mapOk(await removeFavouriteSurgery(user.id, params.id), () => ({ ok: true }) as const),
);
