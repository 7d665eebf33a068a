/*
 * Lists the surgery catalogue, filtered by query parameters. Unlike a user's favourites, the query
 * is given no user id.
 */
import { coded } from "@/lib/platform/api/errors";
import { parseLimit } from "@/lib/platform/api/request-checks";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { listSurgeriesContract } from "@/lib/records/surgeries/list-surgeries.contract";
import { LIST_LIMIT_DEFAULT, LIST_LIMIT_MAX, listSurgeryCatalogue } from "@/lib/records/surgeries/queries";

export const dynamic = "force-dynamic";

export const GET = staffRoute({ contract: listSurgeriesContract, texts: { server_error: coded("internal_server_error") } }, async ({ request }) => {
  const query = new URL(request.url).searchParams;
  // Absent filters are passed as null. The limit is parsed with a default and a maximum from the
  // queries module, which keeps those bounds beside the query.
  return listSurgeryCatalogue({
    family: query.get("family"),
    category: query.get("category"),
    limit: parseLimit(query.get("limit"), LIST_LIMIT_DEFAULT, LIST_LIMIT_MAX),
  });
});
