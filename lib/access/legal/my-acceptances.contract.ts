// The caller's acceptance of each policy's current version; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { OkValue } from "@/lib/platform/contracts/op-answer";
import type { myAcceptanceStatus } from "./acceptances";

export const myAcceptancesContract = routeContract({
  method: "GET",
  path: () => "/api/legal/acceptances/me",
  answer: answer<OkValue<typeof myAcceptanceStatus>>(),
});
