/*
 * Dismisses a case from review for the signed-in user, or restores it. Both handlers share one
 * schema and one operation and differ in the contract and the dismissed flag.
 */
import { staffRoute } from "@/lib/access/auth/staff-route";
import { setReviewDismissal } from "@/lib/records/needs-review/set-review-dismissal";
import { dismissReviewCaseContract, restoreReviewCaseContract, reviewDismissalSchema } from "@/lib/records/needs-review/set-review-dismissal.contract";

export const dynamic = "force-dynamic";

const NEEDS = { unauthorised: "Unauthorized" } as const;

// Both ways answer alike.
export const POST = staffRoute({ needs: NEEDS, body: reviewDismissalSchema, contract: dismissReviewCaseContract }, async ({ user, body }) =>
  setReviewDismissal({ userId: user.id, caseId: body.case_id, dismissed: true }),
);

/**
 * The caller has to send case_id in the body here too, as the path names no case.
 */
export const DELETE = staffRoute({ needs: NEEDS, body: reviewDismissalSchema, contract: restoreReviewCaseContract }, async ({ user, body }) =>
  setReviewDismissal({ userId: user.id, caseId: body.case_id, dismissed: false }),
);
