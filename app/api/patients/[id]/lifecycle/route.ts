import { isUuid, parseJsonBody } from "@/lib/api";
import { answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { logger } from "@/lib/logger";
import { setPatientLifecycle } from "@/lib/patients/set-lifecycle";
import { lifecyclePatchSchema, setLifecycleContract } from "@/lib/patients/set-lifecycle.contract";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

export async function PATCH(request: Request, ctx: Ctx): Promise<Response> {
  const staff = await requireStaff({ role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" });
  if (!staff.ok) return staff.response;
  const body = await parseJsonBody(request, lifecyclePatchSchema);
  if (!body.ok) return body.response;
  const { id } = await ctx.params;
  // No patient can have an id that is not a UUID.
  if (!isUuid(id)) return invalidIdAnswer();
  try {
    const result = await setPatientLifecycle(id, body.data);
    return answerFor(result, {}, { onOk: ({ status }) => ({ ok: true, status }) satisfies AnswerOf<typeof setLifecycleContract> });
  } catch (err) {
    logger.error("[lifecycle] error", { error: err instanceof Error ? err.message : String(err) });
  }
  return jsonAnswer({ error: "server_error", code: "server_error" }, 500);
}
