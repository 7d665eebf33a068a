// The trust's own questionnaires an invitation may carry; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { PromOption } from "@/lib/catalogue/custom-proms/prom-options";

export const listInvitationCustomPromsContract = routeContract({
  method: "GET",
  path: () => "/api/invitations/custom-proms",
  answer: answer<{ customProms: PromOption[] }>(),
});
