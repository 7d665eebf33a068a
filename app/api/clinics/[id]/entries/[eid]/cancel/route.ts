import { isUuid, parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import { skipClinicEntry } from "@/lib/clinics/skip-clinic-entry";
import { emptyBodySchema, skipClinicEntryContract } from "@/lib/clinics/skip-clinic-entry.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string; eid: string }> };

export async function POST(request: Request, ctx: Ctx): Promise<Response> {
  const staff = await requireStaff({ role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" });
  if (!staff.ok) return staff.response;
  const { id, eid } = await ctx.params;
  if (!isUuid(id) || !isUuid(eid)) return invalidIdAnswer();
  const body = await parseJsonBody(request, emptyBodySchema);
  if (!body.ok) return body.response;
  const result = await skipClinicEntry({ sessionId: id, entryId: eid });
  return answerFor(result, { not_found: coded("not_found"), update_failed: coded("internal_server_error") }, {
    onOk: (value) => value satisfies AnswerOf<typeof skipClinicEntryContract>,
  });
}
