// A case's live intake link, if it has one; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

export const showCaseIntakeLinkContract = routeContract({
  method: "GET",
  path: ({ caseId }: { caseId: string }) => `/api/cases/${encodeURIComponent(caseId)}/intake-link`,
  answer: answer<{ active?: { url?: string | null } | null }>(),
});
