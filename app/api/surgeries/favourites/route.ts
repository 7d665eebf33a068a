/*
 * Lists the signed-in user's favourite surgeries. The request itself is not read: the user's id is
 * the only input to the query.
 */
import { coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { listFavouriteSurgeriesContract } from "@/lib/records/surgeries/list-surgeries.contract";
import { listFavouriteSurgeries } from "@/lib/records/surgeries/queries";

export const dynamic = "force-dynamic";

export const GET = staffRoute({ contract: listFavouriteSurgeriesContract, texts: { server_error: coded("internal_server_error") } }, async ({ user }) =>
  listFavouriteSurgeries(user.id),
);
