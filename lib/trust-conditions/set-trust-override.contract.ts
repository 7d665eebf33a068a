// Setting the trust's questionnaires for one condition; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";
import { trustOverrideSetBody } from "./schemas";

export const setTrustOverrideContract = routeContract({
  method: "POST",
  path: () => "/api/trust-intake/condition-overrides",
  request: trustOverrideSetBody,
  answer: answer<{ ok: true }>(),
});

/** The body the route parses with. */
export { trustOverrideSetBody };
