import { jsonAnswer } from "@/lib/api/respond";
import { staffRoute } from "@/lib/auth/staff-route";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { getPendingRegistration } from "@/lib/registrations/review";
import type { readPendingRegistrationContract } from "@/lib/registrations/review-registration.contract";

export const dynamic = "force-dynamic";

export const GET = staffRoute({ needs: { withTrust: true, unauthorised: "Unauthorised" }, params: { id: "uuid" } }, async ({ params }) => {
  const row = await getPendingRegistration(params.id);
  if (!row) return jsonAnswer({ error: "Not found" }, 404);
  return jsonAnswer(row satisfies AnswerOf<typeof readPendingRegistrationContract>);
});
