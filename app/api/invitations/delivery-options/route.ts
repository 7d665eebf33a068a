import { answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { readDeliveryOptions } from "@/lib/prom-invitations/delivery-options";

export const dynamic = "force-dynamic";

/** How an invitation made now could reach the patient. */
export async function GET(): Promise<Response> {
  const access = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorized", forbidden: "Forbidden" });
  if (!access.ok) return access.response;
  return answerFor(await readDeliveryOptions({ trustId: access.user.trustId }));
}
