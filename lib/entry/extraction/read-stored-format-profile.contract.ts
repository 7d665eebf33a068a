// The trust's stored list layout, null when none is set; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const readStoredFormatProfileContract = routeContract({
  method: "GET",
  path: () => "/api/admin/extraction-format",
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ profile: unknown }>(),
});
