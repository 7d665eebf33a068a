// Deleting a custom condition; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const deleteCustomConditionContract = routeContract({
  method: "DELETE",
  // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb" and cannot lead to a
  // different route.
  path: ({ id }: { id: string }) => `/api/trust-intake/custom-conditions/${encodeURIComponent(id)}`,
  // The write that failed.
  codes: ["delete_failed", "internal_server_error"] satisfies RouteCodes<never, "delete_failed" | "internal_server_error">,
  answer: answer<{ ok: true }>(),
});
