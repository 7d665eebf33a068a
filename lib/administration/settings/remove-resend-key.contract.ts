// Removing the caller's own e-mail key; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const removeResendKeyContract = routeContract({
  method: "DELETE",
  path: () => "/api/settings/email",
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ ok: true }>(),
});
