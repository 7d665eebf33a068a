import { matchIntakeIdentityContract } from "@/lib/trust-intake/intake-form.contract";
import { answerIntakeMatch } from "@/lib/trust-intake/intake-routes";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

export function POST(request: Request, context: { params: Promise<{ token: string }> }): Promise<Response> {
  return answerIntakeMatch(request, context, "qr", matchIntakeIdentityContract);
}
