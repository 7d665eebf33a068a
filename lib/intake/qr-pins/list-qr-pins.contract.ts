// The templates the caller has pinned, as their ids; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const listQrPinsContract = routeContract({
  method: "GET",
  path: () => "/api/surgeon-qr-pins",
  // A read that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ pinned: string[] }>(),
});
