/*
 * Lists recent surgeries for the signed-in user, whose id is the query's only input; no limit is
 * taken from the address.
 */
import { coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { listRecentSurgeriesContract } from "@/lib/records/surgeries/list-surgeries.contract";
import { listRecentSurgeries } from "@/lib/records/surgeries/queries";

export const dynamic = "force-dynamic";

export const GET = staffRoute({ contract: listRecentSurgeriesContract, texts: { server_error: coded("internal_server_error") } }, async ({ user }) =>
  listRecentSurgeries(user.id),
);
