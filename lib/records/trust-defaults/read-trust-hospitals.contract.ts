// The hospitals the case form offers the caller's trust; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const readTrustHospitalsContract = routeContract({
  method: "GET",
  path: () => "/api/trust-hospitals",
  // A read that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ hospitals: readonly string[] }>(),
});
