// A case's follow-up: its timepoints with the changes made to them; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { FollowUpRecord } from "./follow-up";

export const readCaseFollowUpContract = routeContract({
  method: "GET",
  path: ({ caseId }: { caseId: string }) => `/api/cases/${encodeURIComponent(caseId)}/follow-up`,
  answer: answer<FollowUpRecord>(),
});
