// The trust's own questionnaires for the conditions it has overridden; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue, RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { listTrustOverrides } from "./overrides";

export const listTrustOverridesContract = routeContract({
  method: "GET",
  path: () => "/api/trust-intake/condition-overrides",
  // A read that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<typeof listTrustOverrides, "internal_server_error">,
  answer: answer<OkValue<typeof listTrustOverrides>>(),
});
