// The caller's own questionnaire invitations for a case, newest first; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { CaseInvitationSummary } from "./list-case-invitations";

export const listCaseInvitationsContract = routeContract({
  method: "GET",
  path: ({ caseId }: { caseId: string }) => `/api/cases/${encodeURIComponent(caseId)}/invitations`,
  answer: answer<{ invitations: CaseInvitationSummary[] }>(),
});
