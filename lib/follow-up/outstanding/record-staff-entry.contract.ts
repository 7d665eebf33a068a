// Filing the answers a patient gave in clinic for one of a case's outstanding timepoints; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { isUuid } from "@/lib/platform/api/request-checks";

// The answers are checked item by item by the operation, so that a refusal can name the item.
export const staffEntrySchema = z.strictObject({ schedule_id: z.string().refine(isUuid), answers: z.unknown() });

export const recordStaffEntryContract = routeContract({
  method: "POST",
  path: ({ caseId }: { caseId: string }) => `/api/cases/${encodeURIComponent(caseId)}/proms/staff-entry`,
  request: staffEntrySchema,
  codes: [
    // An answer is refused, the questionnaire is not one staff may enter, or the row is not the case's.
    "invalid_answers",
    "unsupported_instrument",
    "invalid_request",
    // An item is unanswered (`instrument` names the questionnaire); nothing was filed.
    "incomplete_answers",
    // The timepoint has its answers already, or its pre-operative window has closed.
    "already_recorded",
    "pre_op_window_closed",
    "submission_failed",
  ] satisfies RouteCodes<never, "invalid_answers" | "unsupported_instrument" | "invalid_request" | "incomplete_answers" | "already_recorded" | "pre_op_window_closed" | "submission_failed">,
  answer: answer<{ ok: true; submission_id: string }>(),
});
