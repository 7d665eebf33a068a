import { parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { regionBodySchema, setRegionContract } from "@/lib/settings/set-region.contract";
import { setRegion } from "@/lib/settings/set-region";

export const dynamic = "force-dynamic";

export async function PATCH(request: Request): Promise<Response> {
  const access = await requireStaff({ role: "clinician" });
  if (!access.ok) return access.response;
  const body = await parseJsonBody(request, regionBodySchema);
  if (!body.ok) return body.response;
  const result = await setRegion({ userId: access.user.id, locale: body.data.locale });
  return answerFor(result, { server_error: coded("internal_server_error") }, { onOk: (locale) => ({ ok: true, locale }) satisfies AnswerOf<typeof setRegionContract> });
}
