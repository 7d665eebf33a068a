// Claiming an intake submission for the caller, and giving it back; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { claimIntakeSubmission } from "./claim-intake-submission";
import type { unclaimIntakeSubmission } from "./unclaim-intake-submission";

const claimPath = ({ id }: { id: string }) => `/api/trust-intake/submissions/${encodeURIComponent(id)}/claim`;

export const claimIntakeSubmissionContract = routeContract({
  method: "POST",
  path: claimPath,
  // The submission has moved on; the write that failed.
  codes: ["invalid_state", "claim_failed"] satisfies RouteCodes<never, "invalid_state" | "claim_failed">,
  answer: answer<OkValue<typeof claimIntakeSubmission>>(),
});

export const unclaimIntakeSubmissionContract = routeContract({
  method: "DELETE",
  path: claimPath,
  // The submission has moved on; the write that failed.
  codes: ["invalid_state", "unclaim_failed"] satisfies RouteCodes<never, "invalid_state" | "unclaim_failed">,
  answer: answer<OkValue<typeof unclaimIntakeSubmission>>(),
});
