// A new intake link for a case that has none live; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";

export const mintCaseIntakeLinkContract = routeContract({
  method: "POST",
  path: ({ caseId }: { caseId: string }) => `/api/cases/${encodeURIComponent(caseId)}/intake-link`,
  answer: answer<{ url?: string | null }>(),
});
