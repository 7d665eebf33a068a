/*
 * Fetches one pending registration by its UUID and answers with the row itself, or with a 404 when
 * there is none.
 */
import { jsonAnswer } from "@/lib/platform/api/respond";
import { staffRoute } from "@/lib/access/auth/staff-route";
import type { AnswerOf } from "@/lib/platform/contracts/call-route";
import { getPendingRegistration } from "@/lib/intake/registrations/review";
import type { readPendingRegistrationContract } from "@/lib/intake/registrations/review-registration.contract";

export const dynamic = "force-dynamic";

export const GET = staffRoute({ needs: { withTrust: true, unauthorised: "Unauthorised" }, params: { id: "uuid" } }, async ({ params }) => {
  const row = await getPendingRegistration(params.id);
  if (!row) return jsonAnswer({ error: "Not found" }, 404);
  // `satisfies` compares the row's type with the contract during type checking only; at run time
  // the row is sent as it is.
  return jsonAnswer(row satisfies AnswerOf<typeof readPendingRegistrationContract>);
});
