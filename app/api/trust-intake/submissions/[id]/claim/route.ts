import { coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { claimIntakeSubmission } from "@/lib/intake/trust-intake/claim-intake-submission";
import { claimIntakeSubmissionContract, unclaimIntakeSubmissionContract } from "@/lib/intake/trust-intake/claim-intake-submission.contract";
import { unclaimIntakeSubmission } from "@/lib/intake/trust-intake/unclaim-intake-submission";

export const dynamic = "force-dynamic";

const STAFF = { role: "clinician", withTrust: true, unauthorised: "Unauthorised", forbidden: "Forbidden" } as const;
const TEXTS = { forbidden: "Forbidden", not_found: coded("not_found"), conflict: coded("invalid_state") } as const;

export const POST = staffRoute(
  { needs: STAFF, params: { id: "uuid" }, contract: claimIntakeSubmissionContract, texts: { ...TEXTS, update_failed: coded("claim_failed") } },
  async ({ user, params }) => claimIntakeSubmission({ userId: user.surgeon.id, trustId: user.trustId, id: params.id }),
);

export const DELETE = staffRoute(
  { needs: STAFF, params: { id: "uuid" }, contract: unclaimIntakeSubmissionContract, texts: { ...TEXTS, update_failed: coded("unclaim_failed") } },
  async ({ user, params }) => unclaimIntakeSubmission({ userId: user.surgeon.id, trustId: user.trustId, id: params.id }),
);
