import { tokenRoute } from "@/lib/auth/staff-route";
import { cappedJsonBody } from "@/lib/patient-submit/capped-body";
import { matchIntakeIdentityContract } from "@/lib/trust-intake/intake-form.contract";
import { IntakeIdentity } from "@/lib/trust-intake/intake-request";
import { answerIntakeMatch, holdToIntakeFloor, INTAKE_TEXTS } from "@/lib/trust-intake/intake-routes";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

export const POST = tokenRoute(
  { params: { token: "token" }, body: cappedJsonBody(IntakeIdentity), contract: matchIntakeIdentityContract, texts: INTAKE_TEXTS, around: holdToIntakeFloor },
  (input) => answerIntakeMatch("qr", input),
);
