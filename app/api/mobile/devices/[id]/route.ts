import { isUuid, parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { revokeBodySchema, revokeDeviceContract } from "@/lib/mobile/revoke-device.contract";
import { revokeDevice } from "@/lib/mobile/revoke-device";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

/** Any role may revoke its own phones. */
export async function PATCH(request: Request, ctx: Ctx): Promise<Response> {
  const access = await requireStaff({ unauthorised: "Unauthorized" });
  if (!access.ok) return access.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const body = await parseJsonBody(request, revokeBodySchema);
  if (!body.ok) return body.response;
  const result = await revokeDevice({ userId: access.user.id, deviceId: id });
  return answerFor(result, { not_found: coded("not_found"), update_failed: coded("revoke_failed") }, { onOk: (revoked) => revoked satisfies AnswerOf<typeof revokeDeviceContract> });
}
