// Marking a theatre line not operated; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { emptyBodySchema } from "./entry-schemas";

export const skipClinicEntryContract = routeContract({
  method: "POST",
  // Encoding each id keeps it within its own path segment: an id `a/b` becomes `a%2Fb` instead of
  // adding a step to the path.
  path: ({ sessionId, entryId }: { sessionId: string; entryId: string }) =>
    `/api/clinics/${encodeURIComponent(sessionId)}/entries/${encodeURIComponent(entryId)}/cancel`,
  request: emptyBodySchema,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ ok: true }>(),
});

/**
 * Passed on so that the request's schema can be imported along with the contract.
 */
export { emptyBodySchema };
