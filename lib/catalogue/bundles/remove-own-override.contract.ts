// Going back to the trust's questionnaires for a condition (`condition_key` in the query); browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const removeOwnOverrideContract = routeContract({
  method: "DELETE",
  path: () => "/api/surgeon-condition-overrides",
  // No condition named; the delete failed; the server failed otherwise.
  codes: ["condition_key_required", "delete_failed", "internal_server_error"] satisfies RouteCodes<never, "condition_key_required" | "delete_failed" | "internal_server_error">,
  answer: answer<{ ok: true }>(),
});
