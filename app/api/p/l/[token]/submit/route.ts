import { submitIntakeLinkFormContract } from "@/lib/trust-intake/intake-form.contract";
import { answerIntakeSubmit } from "@/lib/trust-intake/intake-routes";

export const dynamic = "force-dynamic";
export const runtime = "nodejs";

export function POST(request: Request, context: { params: Promise<{ token: string }> }): Promise<Response> {
  return answerIntakeSubmit(request, context, "link", submitIntakeLinkFormContract);
}
