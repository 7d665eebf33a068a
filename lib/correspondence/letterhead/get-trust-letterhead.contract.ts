// The letterhead the trust's letters print, null when none is set; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { TrustLetterhead } from "@/lib/correspondence/documents/render-input";

export const getTrustLetterheadContract = routeContract({
  method: "GET",
  path: () => "/api/admin/trust-letterhead",
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ letterhead: TrustLetterhead | null }>(),
});
