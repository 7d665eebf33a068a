// An administrator setting a member's questionnaires for a condition; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { adminOverrideSetBody } from "./schemas";

export const setMemberOverrideContract = routeContract({
  method: "POST",
  path: () => "/api/admin/surgeon-condition-overrides",
  request: adminOverrideSetBody,
  // The condition or a questionnaire key is none the trust knows; the server failed.
  codes: ["unknown_condition", "invalid_prom_key", "internal_server_error"] satisfies RouteCodes<never, "unknown_condition" | "invalid_prom_key" | "internal_server_error">,
  answer: answer<{ ok: true }>(),
});

/** The body the route parses with. */
export { adminOverrideSetBody };
