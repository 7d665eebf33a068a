/*
 * Tells a clinician which delivery options there are. The user's trust id is the only input to
 * readDeliveryOptions, so the question is put for the trust and not for a particular patient.
 */
import { staffRoute } from "@/lib/access/auth/staff-route";
import { readDeliveryOptions } from "@/lib/follow-up/prom-invitations/delivery-options";
import { readDeliveryOptionsContract } from "@/lib/follow-up/prom-invitations/read-delivery-options.contract";

export const dynamic = "force-dynamic";

/** How an invitation made now could reach the patient. */
export const GET = staffRoute(
  { needs: { role: "clinician", withTrust: true, unauthorised: "Unauthorized", forbidden: "Forbidden" }, contract: readDeliveryOptionsContract },
  async ({ user }) => readDeliveryOptions({ trustId: user.trustId }),
);
