// The caller's own questionnaires by condition, where they differ from the trust's; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { OverrideRow } from "./surgeon-overrides";

export const listOwnOverridesContract = routeContract({
  method: "GET",
  path: () => "/api/surgeon-condition-overrides",
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<OverrideRow[]>(),
});
