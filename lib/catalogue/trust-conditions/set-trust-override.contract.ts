// Setting the trust's questionnaires for one condition; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { trustOverrideSetBody } from "./schemas";

export const setTrustOverrideContract = routeContract({
  method: "POST",
  path: () => "/api/trust-intake/condition-overrides",
  request: trustOverrideSetBody,
  // A condition or questionnaire the trust does not know; the write that failed.
  codes: ["unknown_condition_key", "invalid_prom_key", "upsert_failed", "internal_server_error"] satisfies RouteCodes<never, "unknown_condition_key" | "invalid_prom_key" | "upsert_failed" | "internal_server_error">,
  answer: answer<{ ok: true }>(),
});

/** The body the route parses with. */
export { trustOverrideSetBody };
