/*
 * Rejects one data-rights request in the administrator's trust, with the reason given in the body.
 */
import { mapOk } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { rejectDataRightsRequest } from "@/lib/data-protection/data-rights/reject-data-rights-request";
import { rejectDataRightsRequestContract, rejectRequestSchema } from "@/lib/data-protection/data-rights/reject-data-rights-request.contract";
import { DATA_RIGHTS_ADMIN, DATA_RIGHTS_TEXTS } from "@/lib/data-protection/data-rights/route-access";

export const dynamic = "force-dynamic";

/**
 * On success the row is answered under "request", the same shape as an approval, and a refusal
 * keeps its own code for the shared texts to word.
 */
export const POST = staffRoute(
  { needs: DATA_RIGHTS_ADMIN, params: { id: "uuid" }, body: rejectRequestSchema, contract: rejectDataRightsRequestContract, texts: DATA_RIGHTS_TEXTS },
  async ({ user, params, body }) =>
    mapOk(await rejectDataRightsRequest({ trustId: user.trustId, requestId: params.id, reason: body.reason }), (row) => ({ request: row })),
);
