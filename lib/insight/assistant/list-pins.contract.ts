// The pinned answers the caller sees: their own and those shared with the trust; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

export const listPinsContract = routeContract({
  method: "GET",
  path: () => "/api/ai/pins",
  answer: answer<unknown[]>(),
});
