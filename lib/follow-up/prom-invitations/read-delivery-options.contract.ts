// How an invitation made now could reach the patient; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

export const readDeliveryOptionsContract = routeContract({
  method: "GET",
  path: () => "/api/invitations/delivery-options",
  answer: answer<{ email: boolean; relayLinks: boolean }>(),
});
