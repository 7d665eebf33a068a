import { coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { assignIntakeSubmission } from "@/lib/intake/trust-intake/assign-intake-submission";
import { assignIntakeBody, assignIntakeSubmissionContract } from "@/lib/intake/trust-intake/assign-intake-submission.contract";

export const dynamic = "force-dynamic";

// Like every administrators' route, behind the admin lock.
const ADMIN = { role: "admin", withTrust: true, unauthorised: "Unauthorised", forbidden: "Forbidden" } as const;

export const POST = staffRoute(
  {
    needs: ADMIN,
    params: { id: "uuid" },
    body: assignIntakeBody,
    contract: assignIntakeSubmissionContract,
    texts: { forbidden: "Forbidden", invalid_input: coded("invalid_assignee"), not_found: coded("not_found"), conflict: coded("invalid_state"), update_failed: coded("assign_failed") },
  },
  async ({ user, params, body }) =>
    assignIntakeSubmission({ userId: user.surgeon.id, trustId: user.trustId, id: params.id, assignee: body.assign_to_surgeon_id }),
);
