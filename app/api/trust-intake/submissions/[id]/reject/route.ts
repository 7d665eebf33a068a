import { coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { REJECTION_PII_MESSAGE, rejectIntakeSubmission } from "@/lib/intake/trust-intake/reject-intake-submission";
import { rejectIntakeBody, rejectIntakeSubmissionContract } from "@/lib/intake/trust-intake/reject-intake-submission.contract";

export const dynamic = "force-dynamic";

// Like every administrators' route, behind the admin lock.
const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorised", forbidden: "Forbidden" } as const;

export const POST = staffRoute(
  {
    needs: ADMIN,
    params: { id: "uuid" },
    body: rejectIntakeBody,
    contract: rejectIntakeSubmissionContract,
    texts: {
      forbidden: "Forbidden",
      unprocessable: { error: "rejection_reason_contains_pii", code: "rejection_reason_contains_pii", body: { message: REJECTION_PII_MESSAGE } },
      invalid_input: coded("validation_error"),
      not_found: coded("not_found"),
      conflict: coded("already_rejected"),
      update_failed: coded("reject_failed"),
    },
  },
  async ({ user, params, body }) => rejectIntakeSubmission({ userId: user.surgeon.id, trustId: user.trustId, id: params.id, reason: body.reason }),
);
