import { isUuid, parseJsonBody } from "@/lib/api";
import { coded, answerFor, byReason } from "@/lib/api/errors";
import { invalidIdAnswer } from "@/lib/api/id-param";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { updatePatient } from "@/lib/patients/update-patient";
import { patientPatchSchema, updatePatientContract } from "@/lib/patients/update-patient.contract";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

export async function PATCH(request: Request, ctx: Ctx): Promise<Response> {
  const staff = await requireStaff({ role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" });
  if (!staff.ok) return staff.response;
  const user = staff.user;
  const { id } = await ctx.params;
  if (!isUuid(id)) return invalidIdAnswer();
  const body = await parseJsonBody(request, patientPatchSchema);
  if (!body.ok) return body.response;
  const result = await updatePatient(user, id, body.data);
  return answerFor(
    result,
    {
      invalid_input: byReason({ date_of_birth: coded("invalid_dob"), nhs_number: coded("invalid_nhs") }, coded("invalid_input")),
      nothing_to_change: coded("no_fields"),
      server_error: coded("patient_update_failed"),
    },
    { onOk: ({ id: patientId }) => ({ ok: true, id: patientId }) satisfies AnswerOf<typeof updatePatientContract> },
  );
}
