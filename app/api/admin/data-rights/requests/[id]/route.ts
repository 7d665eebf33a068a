/*
 * Answers with a single data-rights request. The lookup takes the trust id from the session beside
 * the id from the path, so the caller's own trust is part of the question.
 */
import { staffRoute } from "@/lib/access/auth/staff-route";
import { readDataRightsRequest } from "@/lib/data-protection/data-rights/list-data-rights-requests";
import { readDataRightsRequestContract } from "@/lib/data-protection/data-rights/list-data-rights-requests.contract";
import { DATA_RIGHTS_ADMIN, DATA_RIGHTS_TEXTS } from "@/lib/data-protection/data-rights/route-access";

export const dynamic = "force-dynamic";

export const GET = staffRoute(
  { needs: DATA_RIGHTS_ADMIN, params: { id: "uuid" }, contract: readDataRightsRequestContract, texts: DATA_RIGHTS_TEXTS },
  async ({ user, params }) => readDataRightsRequest(user.trustId, params.id),
);
