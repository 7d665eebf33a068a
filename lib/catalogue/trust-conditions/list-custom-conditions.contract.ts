// The trust's live custom conditions, newest first; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { CustomConditionRow } from "./custom-conditions";

export const listCustomConditionsContract = routeContract({
  method: "GET",
  path: () => "/api/trust-intake/custom-conditions",
  // A read that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<CustomConditionRow[]>(),
});
