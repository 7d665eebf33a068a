/*
 * Completes onboarding for the signed-in user from the validated body. The operation is keyed on
 * `user.id`, its value is dropped in favour of `ok: true`, and its refusals are worded by `TEXTS`.
 */
import { coded, type AnswerTexts, mapOk } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { completeOnboarding } from "@/lib/access/onboarding/complete-onboarding";
import { completeOnboardingContract, onboardingBody } from "@/lib/access/onboarding/complete-onboarding.contract";

export const dynamic = "force-dynamic";

/**
 * `not_found` carries its own status, 400, because here it means the caller lacks an active
 * membership, not that the address is wrong.
 */
const TEXTS: AnswerTexts = {
  not_found: { status: 400, error: "No active trust membership found" },
  forbidden: "Only an administrator can rename the organisation",
  server_error: coded("internal_server_error"),
};

export const POST = staffRoute({ needs: { unauthorised: "Unauthorized" }, body: onboardingBody, contract: completeOnboardingContract, texts: TEXTS }, async ({ user, body }) =>
  mapOk(await completeOnboarding(user.id, body), () => ({ ok: true }) as const),
);
