// Adding a trust condition beside the built-in ones; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { customConditionCreateBody } from "./schemas";

export const createCustomConditionContract = routeContract({
  method: "POST",
  path: () => "/api/trust-intake/custom-conditions",
  request: customConditionCreateBody,
  // The key is a built-in condition's (the answer names it as `base_label`); a questionnaire the
  // trust does not know; the write that failed.
  codes: ["condition_shadows_base", "invalid_prom_key", "insert_failed", "internal_server_error"] satisfies RouteCodes<never, "condition_shadows_base" | "invalid_prom_key" | "insert_failed" | "internal_server_error">,
  answer: answer<{ id: string }>(),
});

/** The body the route parses with. */
export { customConditionCreateBody };
