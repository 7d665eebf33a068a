// An administrator rejecting an intake submission with a reason; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/contracts/call-route";

export const rejectIntakeBody = z.strictObject({ reason: z.string().min(1).max(500) });

export const rejectIntakeSubmissionContract = routeContract({
  method: "POST",
  path: ({ id }: { id: string }) => `/api/trust-intake/submissions/${encodeURIComponent(id)}/reject`,
  request: rejectIntakeBody,
  // The reason reads as naming the patient.
  codes: ["rejection_reason_contains_pii"],
  answer: answer<unknown>(),
});
