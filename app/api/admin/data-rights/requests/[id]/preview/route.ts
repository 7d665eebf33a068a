/*
 * Answers with a preview of one data-rights request, found by trust and request id.
 */
import { staffRoute } from "@/lib/access/auth/staff-route";
import { previewDataRightsRequest } from "@/lib/data-protection/data-rights/preview-data-rights-request";
import { previewDataRightsRequestContract } from "@/lib/data-protection/data-rights/preview-data-rights-request.contract";
import { DATA_RIGHTS_ADMIN, DATA_RIGHTS_TEXTS } from "@/lib/data-protection/data-rights/route-access";

export const dynamic = "force-dynamic";

/**
 * The two ids are passed by position, trust first, so their order must be kept.
 */
export const POST = staffRoute(
  { needs: DATA_RIGHTS_ADMIN, params: { id: "uuid" }, contract: previewDataRightsRequestContract, texts: DATA_RIGHTS_TEXTS },
  async ({ user, params }) => previewDataRightsRequest(user.trustId, params.id),
);
