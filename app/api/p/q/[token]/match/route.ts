/*
 * Handles the identity-matching step of the QR intake, keyed by the token in the path.
 * `holdToIntakeFloor` wraps the run, and `answerIntakeMatch` receives the checked input together
 * with the channel `"qr"` and produces the result.
 */
import { tokenRoute } from "@/lib/access/auth/staff-route";
import { cappedJsonBody } from "@/lib/follow-up/patient-submit/capped-body";
import { matchIntakeIdentityContract } from "@/lib/intake/trust-intake/intake-form.contract";
import { IntakeIdentity } from "@/lib/intake/trust-intake/intake-request";
import { answerIntakeMatch, holdToIntakeFloor, INTAKE_TEXTS } from "@/lib/intake/trust-intake/intake-routes";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

export const POST = tokenRoute(
  { params: { token: "token" }, body: cappedJsonBody(IntakeIdentity), contract: matchIntakeIdentityContract, texts: INTAKE_TEXTS, around: holdToIntakeFloor },
  (input) => answerIntakeMatch("qr", input),
);
