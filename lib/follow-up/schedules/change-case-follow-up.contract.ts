// One change to a case's follow-up (skip, shift or add a timepoint); browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { followUpOverrideRequestSchema } from "./schemas";

export const changeCaseFollowUpContract = routeContract({
  method: "POST",
  path: ({ caseId }: { caseId: string }) => `/api/cases/${encodeURIComponent(caseId)}/follow-up`,
  request: followUpOverrideRequestSchema,
  // The change, or the timepoints it moves or adds, could not be written.
  codes: ["override_insert_failed", "schedule_update_failed", "schedule_create_failed"] satisfies RouteCodes<never, "override_insert_failed" | "schedule_update_failed" | "schedule_create_failed">,
  answer: answer<{ ok: true }>(),
});
