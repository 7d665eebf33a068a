// An administrator handing an intake submission to a colleague; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { assignIntakeSubmission } from "./assign-intake-submission";

export const assignIntakeBody = z.strictObject({ assign_to_surgeon_id: z.guid() });

export const assignIntakeSubmissionContract = routeContract({
  method: "POST",
  path: ({ id }: { id: string }) => `/api/trust-intake/submissions/${encodeURIComponent(id)}/assign`,
  request: assignIntakeBody,
  // The colleague is not one of the trust's; the submission has moved on; the write that failed.
  codes: ["invalid_assignee", "invalid_state", "assign_failed"] satisfies RouteCodes<typeof assignIntakeSubmission, "invalid_assignee" | "invalid_state" | "assign_failed">,
  answer: answer<OkValue<typeof assignIntakeSubmission>>(),
});
