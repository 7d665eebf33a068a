import { parseJsonBody } from "@/lib/api";
import { coded, answerFor } from "@/lib/api/errors";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { capturePatient } from "@/lib/walk-in/capture-patient";
import { capturePatientContract, todayCaptureRequestSchema } from "@/lib/walk-in/capture-patient.contract";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const staff = await requireStaff({ role: "clinician", withTrust: true, unauthorised: "Unauthorized", viewerForbidden: "Forbidden" });
  if (!staff.ok) return staff.response;
  const body = await parseJsonBody(request, todayCaptureRequestSchema);
  if (!body.ok) return body.response;
  const result = await capturePatient({ user: staff.user, body: body.data });
  return answerFor(
    result,
    {
      invalid_input: (failure) => coded(failure.reason ?? "validation_error"),
      not_found: coded("link_patient_not_found"),
      server_error: coded("capture_failed"),
    },
    // A repeat of an earlier capture made nothing: 200, not 201.
    { onOk: (value) => jsonAnswer(value satisfies AnswerOf<typeof capturePatientContract>, "repeated" in value ? 200 : 201) },
  );
}
