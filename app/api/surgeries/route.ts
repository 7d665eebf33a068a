import { coded } from "@/lib/api/errors";
import { parseLimit } from "@/lib/api/request-checks";
import { staffRoute } from "@/lib/auth/staff-route";
import { listSurgeriesContract } from "@/lib/surgeries/list-surgeries.contract";
import { LIST_LIMIT_DEFAULT, LIST_LIMIT_MAX, listSurgeryCatalogue } from "@/lib/surgeries/queries";

export const dynamic = "force-dynamic";

export const GET = staffRoute({ contract: listSurgeriesContract, texts: { server_error: coded("internal_server_error") } }, async ({ request }) => {
  const query = new URL(request.url).searchParams;
  return listSurgeryCatalogue({
    family: query.get("family"),
    category: query.get("category"),
    limit: parseLimit(query.get("limit"), LIST_LIMIT_DEFAULT, LIST_LIMIT_MAX),
  });
});
