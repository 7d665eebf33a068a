/*
 * Lists the data-rights requests of the administrator's trust and creates new ones. Both methods
 * share one access rule and one set of refusal texts, and both take the trust from the session.
 */
import { mapOk } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { createDataRightsRequest } from "@/lib/data-protection/data-rights/create-data-rights-request";
import { createDataRightsRequestContract, createRequestSchema } from "@/lib/data-protection/data-rights/create-data-rights-request.contract";
import { listDataRightsRequests, parseListFilter } from "@/lib/data-protection/data-rights/list-data-rights-requests";
import { listDataRightsRequestsContract } from "@/lib/data-protection/data-rights/list-data-rights-requests.contract";
import { DATA_RIGHTS_ADMIN, DATA_RIGHTS_TEXTS } from "@/lib/data-protection/data-rights/route-access";

export const dynamic = "force-dynamic";

export const GET = staffRoute(
  {
    needs: DATA_RIGHTS_ADMIN,
    // parseListFilter gives null or undefined for filters it cannot accept, and the 400 answer
    // then stands in for the query. An accepted filter is passed to the handler as it is.
    query: (search: URLSearchParams) => parseListFilter(search) ?? jsonAnswer({ error: "Invalid query parameters" }, 400),
    contract: listDataRightsRequestsContract,
    texts: DATA_RIGHTS_TEXTS,
  },
  async ({ user, query }) => mapOk(await listDataRightsRequests(user.trustId, query), (requests) => ({ requests })),
);

/**
 * Creating answers 201 with the new row under "request", while the list above uses the plural
 * "requests".
 */
export const POST = staffRoute(
  { needs: DATA_RIGHTS_ADMIN, body: createRequestSchema, contract: createDataRightsRequestContract, texts: DATA_RIGHTS_TEXTS, okStatus: 201 },
  async ({ user, body }) => mapOk(await createDataRightsRequest({ trustId: user.trustId, userId: user.surgeon.id, body }), (row) => ({ request: row })),
);
