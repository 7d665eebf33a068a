// One change to a case's follow-up (skip, shift or add a timepoint); browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";
import { followUpOverrideRequestSchema } from "./schemas";

export const changeCaseFollowUpContract = routeContract({
  method: "POST",
  path: ({ caseId }: { caseId: string }) => `/api/cases/${encodeURIComponent(caseId)}/follow-up`,
  request: followUpOverrideRequestSchema,
  answer: answer<{ ok: true }>(),
});
