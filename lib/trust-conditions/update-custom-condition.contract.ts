// Changing a custom condition's label or questionnaires; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";
import { customConditionPatchBody } from "./schemas";

export const updateCustomConditionContract = routeContract({
  method: "PATCH",
  path: ({ id }: { id: string }) => `/api/trust-intake/custom-conditions/${encodeURIComponent(id)}`,
  request: customConditionPatchBody,
  answer: answer<{ ok: true }>(),
});

/** The body the route parses with. */
export { customConditionPatchBody };
