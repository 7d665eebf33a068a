// Signing the caller out of this device; browser-safe.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

export const signOutContract = routeContract({
  method: "POST",
  path: () => "/api/auth/sign-out",
  codes: ["sign_out_failed"] satisfies RouteCodes<never, "sign_out_failed">,
  answer: answer<{ ok: true }>(),
});
