/*
 * Takes an intake form submitted through a link, where the token in the path stands in place of a
 * staff sign-in. The body schema `IntakeSubmitRequest.link` and the `"link"` argument must name
 * the same channel.
 */
import { tokenRoute } from "@/lib/access/auth/staff-route";
import { cappedJsonBody } from "@/lib/follow-up/patient-submit/capped-body";
import { submitIntakeLinkFormContract } from "@/lib/intake/trust-intake/intake-form.contract";
import { IntakeSubmitRequest } from "@/lib/intake/trust-intake/intake-request";
import { answerIntakeSubmit, INTAKE_TEXTS } from "@/lib/intake/trust-intake/intake-routes";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

export const POST = tokenRoute(
  { params: { token: "token" }, body: cappedJsonBody(IntakeSubmitRequest.link), contract: submitIntakeLinkFormContract, texts: INTAKE_TEXTS },
  (input) => answerIntakeSubmit("link", input),
);
