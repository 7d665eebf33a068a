// The hospitals the case form offers the caller's trust; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";

export const readTrustHospitalsContract = routeContract({
  method: "GET",
  path: () => "/api/trust-hospitals",
  // A read that failed.
  codes: ["internal_server_error"],
  answer: answer<{ hospitals: readonly string[] }>(),
});
