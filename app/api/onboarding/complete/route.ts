import { parseJsonBody } from "@/lib/api/request-checks";
import { jsonAnswer } from "@/lib/api/respond";
import { requireStaff } from "@/lib/auth/require-staff";
import { completeOnboarding, onboardingBody } from "@/lib/onboarding/complete-onboarding";

export const dynamic = "force-dynamic";

const FAILURES = {
  no_membership: { status: 400, error: "No active trust membership found" },
  forbidden: { status: 403, error: "Only an administrator can rename the organisation" },
  internal_server_error: { status: 500, error: "internal_server_error" },
} as const;

export async function POST(request: Request): Promise<Response> {
  const staff = await requireStaff({ unauthorised: "Unauthorized" });
  if (!staff.ok) return staff.response;
  const user = staff.user;
  const body = await parseJsonBody(request, onboardingBody);
  if (!body.ok) return body.response;
  const result = await completeOnboarding(user.id, body.data);
  if (result.ok) return jsonAnswer({ ok: true });
  const failure = FAILURES[result.error];
  return jsonAnswer({ error: failure.error }, failure.status);
}
