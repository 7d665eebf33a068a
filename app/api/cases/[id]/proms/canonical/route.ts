/*
 * Marks one submission of a case as the canonical one. The submission id comes from the body and
 * the case id from the path, and setCanonicalSubmission gets both along with the user. Success is
 * a bare ok; a failed lookup is told as an internal error, while a failed update has its own code.
 */
import { mapOk, coded } from "@/lib/platform/api/errors";
import { staffRoute } from "@/lib/access/auth/staff-route";
import { canonicalPostSchema } from "@/lib/records/case-page/schemas";
import { setCanonicalSubmission } from "@/lib/records/case-page/set-canonical-submission";
import { setCanonicalSubmissionContract } from "@/lib/records/case-page/set-canonical-submission.contract";

export const dynamic = "force-dynamic";

/** Chooses which of the case's submissions its scores are read from. */
export const POST = staffRoute(
  {
    needs: { role: "clinician", unauthorised: "Unauthorized", forbidden: "Forbidden" },
    params: { id: "uuid" },
    body: canonicalPostSchema,
    contract: setCanonicalSubmissionContract,
    texts: { lookup_failed: coded("internal_server_error"), update_failed: coded("canonical_update_failed") },
  },
  async ({ user, params, body }) => mapOk(await setCanonicalSubmission({ user, caseId: params.id, submissionId: body.submission_id }), () => ({ ok: true })),
);
