// Setting the caller's own questionnaires for a condition; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { ownOverrideSetBody } from "./schemas";

export const setOwnOverrideContract = routeContract({
  method: "POST",
  path: () => "/api/surgeon-condition-overrides",
  request: ownOverrideSetBody,
  // The condition is none the trust or the system defines; a questionnaire key is none it knows; the write failed; the server failed otherwise.
  codes: ["unknown_condition_key", "invalid_prom_key", "upsert_failed", "internal_server_error"] satisfies RouteCodes<never, "unknown_condition_key" | "invalid_prom_key" | "upsert_failed" | "internal_server_error">,
  answer: answer<{ ok: true }>(),
});

/** The body the route parses with. */
export { ownOverrideSetBody };
