import { isUuid, parseJsonBody } from "@/lib/api";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import { patientPatchSchema, updatePatient } from "@/lib/patients/update-patient";

export const dynamic = "force-dynamic";

type Ctx = { params: Promise<{ id: string }> };

export async function PATCH(request: Request, ctx: Ctx): Promise<Response> {
  const staff = await requireStaff({ role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" });
  if (!staff.ok) return staff.response;
  const user = staff.user;
  const { id } = await ctx.params;
  if (!isUuid(id)) return jsonAnswer({ error: "invalid_id" }, 400);
  const body = await parseJsonBody(request, patientPatchSchema);
  if (!body.ok) return body.response;
  const result = await updatePatient(user, id, body.data);
  if (result.ok) return jsonAnswer({ ok: true, id: result.id });
  switch (result.error) {
    case "not_found":
      return jsonAnswer({ error: "not_found" }, 404);
    case "invalid_dob":
      return jsonAnswer({ error: "invalid_dob", message: result.message }, 400);
    case "invalid_nhs":
    case "no_fields":
      return jsonAnswer({ error: result.error }, 400);
    case "patient_update_failed":
      return jsonAnswer({ error: "patient_update_failed" }, 500);
  }
}
