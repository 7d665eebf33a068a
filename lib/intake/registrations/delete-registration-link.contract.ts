// Deleting a registration link that nobody has registered through; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const deleteRegistrationLinkContract = routeContract({
  method: "DELETE",
  path: ({ linkId }: { linkId: string }) => `/api/registration-links/${encodeURIComponent(linkId)}`,
  // A write that failed.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  // 204: no body.
  answer: answer<undefined>(),
});
