// Removing the trust's override of one condition, named by the query's `condition_key`; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const removeTrustOverrideContract = routeContract({
  method: "DELETE",
  path: () => "/api/trust-intake/condition-overrides",
  // The query named no condition; the write that failed.
  codes: ["condition_key_required", "delete_failed"] satisfies RouteCodes<never, "condition_key_required" | "delete_failed">,
  answer: answer<{ ok: true }>(),
});

/** The query parameter the route reads: the condition whose override goes. */
export type RemoveTrustOverrideQuery = { condition_key: string };
