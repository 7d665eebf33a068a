// An administrator clearing a member's questionnaires for a condition; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { adminOverrideRemoveBody } from "./schemas";

export const removeMemberOverrideContract = routeContract({
  method: "DELETE",
  path: () => "/api/admin/surgeon-condition-overrides",
  request: adminOverrideRemoveBody,
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ ok: true }>(),
});

/** The body the route parses with. */
export { adminOverrideRemoveBody };
