// An administrator rejecting an intake submission with a reason; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { rejectIntakeSubmission } from "./reject-intake-submission";

export const rejectIntakeBody = z.strictObject({ reason: z.string().min(1).max(500) });

export const rejectIntakeSubmissionContract = routeContract({
  method: "POST",
  path: ({ id }: { id: string }) => `/api/trust-intake/submissions/${encodeURIComponent(id)}/reject`,
  request: rejectIntakeBody,
  // The reason reads as naming the patient; the submission was rejected already; the write that failed.
  codes: ["rejection_reason_contains_pii", "already_rejected", "reject_failed"] satisfies RouteCodes<typeof rejectIntakeSubmission, "rejection_reason_contains_pii" | "already_rejected" | "reject_failed">,
  answer: answer<OkValue<typeof rejectIntakeSubmission>>(),
});
