import { answerFor } from "@/lib/api/errors";
import { parseJsonBody } from "@/lib/api/request-checks";
import { requireStaff } from "@/lib/auth/require-staff";
import type { AnswerOf } from "@/lib/contracts/call-route";
import { setReviewDismissal } from "@/lib/needs-review/set-review-dismissal";
import {
  dismissReviewCaseContract,
  restoreReviewCaseContract,
  reviewDismissalSchema,
} from "@/lib/needs-review/set-review-dismissal.contract";

export const dynamic = "force-dynamic";

async function answer(request: Request, dismissed: boolean): Promise<Response> {
  const staff = await requireStaff({ unauthorised: "Unauthorized" });
  if (!staff.ok) return staff.response;
  const body = await parseJsonBody(request, reviewDismissalSchema);
  if (!body.ok) return body.response;
  return answerFor(await setReviewDismissal({ userId: staff.user.id, caseId: body.data.case_id, dismissed }), {}, {
    // Both ways answer alike.
    onOk: (value) => value satisfies AnswerOf<typeof dismissReviewCaseContract> & AnswerOf<typeof restoreReviewCaseContract>,
  });
}

export async function POST(request: Request) {
  return answer(request, true);
}

export async function DELETE(request: Request) {
  return answer(request, false);
}
