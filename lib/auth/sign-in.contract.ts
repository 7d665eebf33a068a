// Signing in with an e-mail address and password; browser-safe. A refusal of too many attempts
// carries its Retry-After.
import { answer, routeContract } from "@/lib/contracts/call-route";
import { signInBody } from "./schemas";

export { signInBody };

export const signInContract = routeContract({
  method: "POST",
  path: () => "/api/auth/sign-in",
  request: signInBody,
  answer: answer<{ ok: true }>(),
});
