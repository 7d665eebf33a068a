/*
 * Approves one data-rights request in the administrator's trust, with the notes from the body. The
 * acting user's id comes from the session, so the body cannot name another approver.
 */
import { mapOk } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { approveDataRightsRequest } from "@/lib/data-protection/data-rights/approve-data-rights-request";
import { approveDataRightsRequestContract, approveRequestSchema } from "@/lib/data-protection/data-rights/approve-data-rights-request.contract";
import { DATA_RIGHTS_ADMIN, DATA_RIGHTS_TEXTS } from "@/lib/data-protection/data-rights/route-access";

export const dynamic = "force-dynamic";

/**
 * mapOk wraps the updated row as { request: row } and leaves a refusal for the shared texts.
 */
export const POST = staffRoute(
  { needs: DATA_RIGHTS_ADMIN, params: { id: "uuid" }, body: approveRequestSchema, contract: approveDataRightsRequestContract, texts: DATA_RIGHTS_TEXTS },
  async ({ user, params, body }) =>
    mapOk(await approveDataRightsRequest({ trustId: user.trustId, userId: user.surgeon.id, requestId: params.id, notes: body.notes }), (row) => ({ request: row })),
);
