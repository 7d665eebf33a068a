import { coded, answerFor, type AnswerTexts } from "@/lib/api/errors";
import { parseJsonBody } from "@/lib/api/request-checks";
import { requireStaff } from "@/lib/auth/require-staff";
import { completeOnboarding } from "@/lib/onboarding/complete-onboarding";
import { onboardingBody, type completeOnboardingContract } from "@/lib/onboarding/complete-onboarding.contract";
import type { AnswerOf } from "@/lib/contracts/call-route";

export const dynamic = "force-dynamic";

const TEXTS: AnswerTexts = {
  not_found: { status: 400, error: "No active trust membership found" },
  forbidden: "Only an administrator can rename the organisation",
  server_error: coded("internal_server_error"),
};

export async function POST(request: Request): Promise<Response> {
  const staff = await requireStaff({ unauthorised: "Unauthorized" });
  if (!staff.ok) return staff.response;
  const user = staff.user;
  const body = await parseJsonBody(request, onboardingBody);
  if (!body.ok) return body.response;
  const result = await completeOnboarding(user.id, body.data);
  return answerFor(result, TEXTS, { onOk: () => ({ ok: true }) as const satisfies AnswerOf<typeof completeOnboardingContract> });
}
