/*
 * Saves one captured row as a case. saveCapturedRow does the work and its result is returned
 * unchanged, so what is decided here is who may call and how each failure is worded.
 */
import { byReason, type AnswerTexts, coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { captureRowSaveSchema } from "@/lib/entry/capture/capture-row";
import { saveCapturedRowContract } from "@/lib/entry/capture/save-captured-row.contract";
import { OPERATION_DATE_MESSAGE, saveCapturedRow } from "@/lib/entry/capture/save-rows";

export const dynamic = "force-dynamic";

/**
 * The reason date is about the operation, while dob and dob_required are about the birth date: the
 * first is an invalid one, the second a missing one that a new patient record needs. A reason
 * outside these lists falls back to the plain unprocessable or conflict code.
 */
const TEXTS: AnswerTexts = {
  unprocessable: byReason(
    {
      date: { error: "invalid_date", code: "invalid_date", body: { message: OPERATION_DATE_MESSAGE } },
      dob_required: { error: "dob_required", code: "dob_required", body: { message: "Date of birth is required to create a new patient record." } },
      dob: coded("invalid_dob"),
      patient_required: coded("patient_required"),
      ambiguous_patient: coded("ambiguous_patient"),
    },
    coded("unprocessable"),
  ),
  conflict: byReason({ patient_mismatch: coded("patient_mismatch"), case_exists: coded("case_exists") }, coded("conflict")),
  server_error: coded("internal_server_error"),
};

export const POST = staffRoute(
  {
    needs: { role: "clinician", withTrust: true, unauthorised: "Unauthorized", viewerForbidden: "Forbidden" },
    body: captureRowSaveSchema,
    contract: saveCapturedRowContract,
    texts: TEXTS,
  },
  async ({ user, body }) => saveCapturedRow(user, body),
);
