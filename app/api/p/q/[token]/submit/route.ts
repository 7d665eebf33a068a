/*
 * Takes an intake form submitted through the QR channel, with the token read from the path.
 * Schema, contract and the `"qr"` argument belong together: changing one alone would check one
 * channel's body and process it as another's.
 */
import { tokenRoute } from "@/lib/access/auth/staff-route";
import { cappedJsonBody } from "@/lib/follow-up/patient-submit/capped-body";
import { submitIntakeQrFormContract } from "@/lib/intake/trust-intake/intake-form.contract";
import { IntakeSubmitRequest } from "@/lib/intake/trust-intake/intake-request";
import { answerIntakeSubmit, INTAKE_TEXTS } from "@/lib/intake/trust-intake/intake-routes";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

export const POST = tokenRoute(
  { params: { token: "token" }, body: cappedJsonBody(IntakeSubmitRequest.qr), contract: submitIntakeQrFormContract, texts: INTAKE_TEXTS },
  (input) => answerIntakeSubmit("qr", input),
);
