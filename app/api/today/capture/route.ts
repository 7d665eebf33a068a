/*
 * Captures a patient for the clinic day on behalf of a clinician. The handler builds its success
 * answer itself, because the status depends on the result and one fixed okStatus could not express
 * that.
 */
import { coded } from "@/lib/platform/api/errors";
import { jsonAnswer } from "@/lib/platform/api/respond";
import { staffRoute } from "@/lib/access/auth/staff-route";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import { capturePatient } from "@/lib/clinic-days/walk-in/capture-patient";
import { capturePatientContract, todayCaptureRequestSchema } from "@/lib/clinic-days/walk-in/capture-patient.contract";

export const dynamic = "force-dynamic";

export const POST = staffRoute(
  {
    needs: { role: "clinician", withTrust: true, unauthorised: "Unauthorized", viewerForbidden: "Forbidden" },
    body: todayCaptureRequestSchema,
    contract: capturePatientContract,
    texts: {
      // The failure's own reason becomes the code, and validation_error stands in when the reason
      // is null or undefined.
      invalid_input: (failure) => coded(failure.reason ?? "validation_error"),
      not_found: coded("link_patient_not_found"),
      server_error: coded("capture_failed"),
    },
  },
  async ({ user, body }) => {
    // A repeat is recognised below by the mere presence of a "repeated" key, whatever its value.
    const result = await capturePatient({ user, body });
    if (!result.ok) return result;
    // A repeat of an earlier capture made nothing: 200, not 201.
    return jsonAnswer(result.value satisfies AnswerOf<typeof capturePatientContract>, "repeated" in result.value ? 200 : 201);
  },
);
