// Setting the caller's own questionnaires for a condition; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";
import { ownOverrideSetBody } from "./schemas";

export const setOwnOverrideContract = routeContract({
  method: "POST",
  path: () => "/api/surgeon-condition-overrides",
  request: ownOverrideSetBody,
  // The condition is none the trust or the system defines.
  codes: ["unknown_condition_key"],
  answer: answer<unknown>(),
});
