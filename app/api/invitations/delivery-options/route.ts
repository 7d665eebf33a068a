import { answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { readDeliveryOptions } from "@/lib/prom-invitations/delivery-options";
import type { readDeliveryOptionsContract } from "@/lib/prom-invitations/read-delivery-options.contract";

export const dynamic = "force-dynamic";

/** How an invitation made now could reach the patient. */
export async function GET(): Promise<Response> {
  const access = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorized", forbidden: "Forbidden" });
  if (!access.ok) return access.response;
  const result = await readDeliveryOptions({ trustId: access.user.trustId });
  return answerFor(result, {}, { onOk: (options) => options satisfies AnswerOf<typeof readDeliveryOptionsContract> });
}
