/*
 * Records that the answer to a data request was delivered. The request id comes from the path and
 * the delivery date from the body, while the trust and the acting user come from the session.
 */
import { staffRoute } from "@/lib/access/auth/staff-route";
import { markSarDelivered } from "@/lib/data-protection/data-rights/mark-sar-delivered";
import { deliveredBody, markSarDeliveredContract } from "@/lib/data-protection/data-rights/mark-sar-delivered.contract";
import { DATA_RIGHTS_ADMIN, DATA_RIGHTS_TEXTS } from "@/lib/data-protection/data-rights/route-access";

export const dynamic = "force-dynamic";

export const POST = staffRoute(
  { needs: DATA_RIGHTS_ADMIN, params: { id: "uuid" }, body: deliveredBody, contract: markSarDeliveredContract, texts: DATA_RIGHTS_TEXTS },
  async ({ user, params, body }) => markSarDelivered({ trustId: user.trustId, userId: user.surgeon.id, requestId: params.id, deliveredOn: body.delivered_on }),
);
