// The published policy versions; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue } from "@/lib/platform/contracts/op-answer";
import type { listPolicyVersions } from "./acceptances";

/**
 * The operation is imported as a type only, so the answer's shape follows it without loading its
 * server-only module in browsers.
 */
export const listPoliciesContract = routeContract({
  method: "GET",
  path: () => "/api/legal/policies",
  answer: answer<{ policies: OkValue<typeof listPolicyVersions> }>(),
});
