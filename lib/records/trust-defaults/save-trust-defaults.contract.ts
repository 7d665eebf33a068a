// Reading and saving the trust-wide defaults; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { trustDefaultsBody, type TrustDefaults } from "./schema";

export const saveTrustDefaultsContract = routeContract({
  method: "PUT",
  path: () => "/api/admin/trust-defaults",
  request: trustDefaultsBody,
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ defaults: TrustDefaults }>(),
});

/** The body the route parses with. */
export { trustDefaultsBody };

export const readTrustDefaultsContract = routeContract({
  method: "GET",
  path: () => "/api/admin/trust-defaults",
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ defaults: TrustDefaults }>(),
});
