/*
 * Applies a clinician's edits to one patient and answers with the id that the operation returns.
 * The signed-in user is passed along with the patch, and refusals are worded by `texts`.
 */
import { coded, byReason, mapOk } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { updatePatient } from "@/lib/records/patients/update-patient";
import { patientPatchSchema, updatePatientContract } from "@/lib/records/patients/update-patient.contract";

export const dynamic = "force-dynamic";

/**
 * `byReason` picks a text by the refusal's reason: `invalid_input` with reason `nhs_number` uses
 * `invalid_nhs`, and a reason not listed falls back to `invalid_input`.
 */
export const PATCH = staffRoute(
  {
    needs: { role: "clinician", unauthorised: "Unauthorized", viewerForbidden: "Forbidden" },
    params: { id: "uuid" },
    body: patientPatchSchema,
    contract: updatePatientContract,
    texts: {
      invalid_input: byReason({ date_of_birth: coded("invalid_dob"), nhs_number: coded("invalid_nhs") }, coded("invalid_input")),
      nothing_to_change: coded("no_fields"),
      server_error: coded("patient_update_failed"),
    },
  },
  async ({ user, params, body }) => mapOk(await updatePatient(user, params.id, body), ({ id }) => ({ ok: true as const, id })),
);
