/*
 * Carries out one data-rights request, named by the path, for the administrator's trust.
 */
import { staffRoute } from "@/lib/access/auth/staff-route";
import { executeDataRightsRequest } from "@/lib/data-protection/data-rights/execute-data-rights-request";
import { executeBody, executeDataRightsRequestContract } from "@/lib/data-protection/data-rights/execute-data-rights-request.contract";
import { DATA_RIGHTS_ADMIN, DATA_RIGHTS_TEXTS } from "@/lib/data-protection/data-rights/route-access";

export const dynamic = "force-dynamic";

/**
 * The body is checked against executeBody, yet the handler takes nothing from it; what to execute
 * is settled by the path and the session alone.
 */
export const POST = staffRoute(
  { needs: DATA_RIGHTS_ADMIN, params: { id: "uuid" }, body: executeBody, contract: executeDataRightsRequestContract, texts: DATA_RIGHTS_TEXTS },
  async ({ user, params }) => executeDataRightsRequest({ trustId: user.trustId, userId: user.surgeon.id, requestId: params.id }),
);
