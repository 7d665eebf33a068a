import { parseJsonBody } from "@/lib/api";
import { malformedIdAnswer } from "@/lib/api/id-param";
import { coded, answerFor } from "@/lib/api/errors";
import { requireStaff } from "@/lib/auth/require-staff";
import { removeClinicEntry } from "@/lib/clinics/remove-clinic-entry";
import { removeClinicEntryContract } from "@/lib/clinics/remove-clinic-entry.contract";
import { updateClinicEntry } from "@/lib/clinics/update-clinic-entry";
import { patchEntrySchema, updateClinicEntryContract } from "@/lib/clinics/update-clinic-entry.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string; eid: string }> };

const STAFF = { role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" } as const;

export async function PATCH(request: Request, ctx: Ctx): Promise<Response> {
  const staff = await requireStaff(STAFF);
  if (!staff.ok) return staff.response;
  const body = await parseJsonBody(request, patchEntrySchema);
  if (!body.ok) return body.response;
  const { id, eid } = await ctx.params;
  const refused = malformedIdAnswer(id, eid);
  if (refused) return refused;
  const result = await updateClinicEntry({ sessionId: id, entryId: eid, body: body.data });
  return answerFor(
    result,
    {
      session_not_found: "Session not found",
      not_found: coded("not_found"),
      lookup_failed: coded("internal_server_error"),
      update_failed: coded("internal_server_error"),
      unprocessable: "This line has no patient record to hold an e-mail or mobile.",
    },
    { onOk: (value) => value satisfies AnswerOf<typeof updateClinicEntryContract> },
  );
}

export async function DELETE(_request: Request, ctx: Ctx): Promise<Response> {
  const staff = await requireStaff(STAFF);
  if (!staff.ok) return staff.response;
  const { id, eid } = await ctx.params;
  const refused = malformedIdAnswer(id, eid);
  if (refused) return refused;
  return answerFor(await removeClinicEntry({ sessionId: id, entryId: eid }), { update_failed: coded("internal_server_error") }, {
    onOk: (value) => value satisfies AnswerOf<typeof removeClinicEntryContract>,
  });
}
