// Whether the signed-in caller is the install's owner, past the admin lock: the desktop host asks
// it with the window's own cookies before every backup call a page makes; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const checkInstallOwnerContract = routeContract({
  method: "GET",
  path: () => "/api/single/owner",
  // A trust build has no install owner; the owner check could not be read.
  codes: ["not_supported_in_trust_build", "owner_check_unavailable"] satisfies RouteCodes<never, "not_supported_in_trust_build" | "owner_check_unavailable">,
  answer: answer<{ ok: true }>(),
});
