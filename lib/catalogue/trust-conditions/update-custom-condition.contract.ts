// Changing a custom condition's label or questionnaires; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { customConditionPatchBody } from "./schemas";

export const updateCustomConditionContract = routeContract({
  method: "PATCH",
  path: ({ id }: { id: string }) => `/api/trust-intake/custom-conditions/${encodeURIComponent(id)}`,
  request: customConditionPatchBody,
  // A questionnaire the trust does not know; the write that failed.
  codes: ["invalid_prom_key", "update_failed", "internal_server_error"] satisfies RouteCodes<never, "invalid_prom_key" | "update_failed" | "internal_server_error">,
  answer: answer<{ ok: true }>(),
});

/** The body the route parses with. */
export { customConditionPatchBody };
