// A new intake link for a case that has none live; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const mintCaseIntakeLinkContract = routeContract({
  method: "POST",
  path: ({ caseId }: { caseId: string }) => `/api/cases/${encodeURIComponent(caseId)}/intake-link`,
  // The old link could not be revoked, or the new one stored.
  codes: ["revoke_failed", "insert_failed"] satisfies RouteCodes<never, "revoke_failed" | "insert_failed">,
  answer: answer<{ url?: string | null }>(),
});
