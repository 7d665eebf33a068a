// Whether an address a phone was offered reaches this install; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

export const pingInstallContract = routeContract({
  method: "GET",
  path: () => "/api/mobile/ping",
  answer: answer<{ ok: true }>(),
});
