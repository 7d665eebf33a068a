import { isUuid, parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import { swapClinicEntries } from "@/lib/clinics/swap-clinic-entries";
import { swapClinicEntriesContract, swapEntriesSchema } from "@/lib/clinics/swap-clinic-entries.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

export async function POST(request: Request, ctx: Ctx): Promise<Response> {
  const staff = await requireStaff({ role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" });
  if (!staff.ok) return staff.response;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const body = await parseJsonBody(request, swapEntriesSchema);
  if (!body.ok) return body.response;
  return answerFor(await swapClinicEntries({ sessionId: id, body: body.data }), { update_failed: coded("internal_server_error") }, {
    onOk: (value) => value satisfies AnswerOf<typeof swapClinicEntriesContract>,
  });
}
