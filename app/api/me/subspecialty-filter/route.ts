import { parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { setSubspecialtyFilterContract, subspecialtyFilterBodySchema } from "@/lib/settings/set-subspecialty-filter.contract";
import { setSubspecialtyFilter } from "@/lib/settings/set-subspecialty-filter";

export const dynamic = "force-dynamic";

export async function PATCH(request: Request): Promise<Response> {
  const access = await requireStaff({ role: "clinician" });
  if (!access.ok) return access.response;
  const body = await parseJsonBody(request, subspecialtyFilterBodySchema);
  if (!body.ok) return body.response;
  const result = await setSubspecialtyFilter({ userId: access.user.id, enabled: body.data.enabled });
  return answerFor(result, { server_error: coded("internal_server_error") }, { onOk: (enabled) => ({ ok: true, enabled }) satisfies AnswerOf<typeof setSubspecialtyFilterContract> });
}
