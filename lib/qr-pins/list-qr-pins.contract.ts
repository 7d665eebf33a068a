// The templates the caller has pinned, as their ids; browser-safe.
import { answer, routeContract } from "@/lib/contracts/call-route";

export const listQrPinsContract = routeContract({
  method: "GET",
  path: () => "/api/surgeon-qr-pins",
  // A read that failed.
  codes: ["internal_server_error"],
  answer: answer<{ pinned: string[] }>(),
});
