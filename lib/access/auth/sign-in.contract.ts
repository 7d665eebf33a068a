// Signing in with an e-mail address and password; browser-safe. A refusal of too many attempts
// carries its Retry-After.
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import { signInBody } from "./schemas";

export { signInBody };

export const signInContract = routeContract({
  method: "POST",
  path: () => "/api/auth/sign-in",
  request: signInBody,
  // No codes of its own: a wrong password and an unknown address both answer `unauthorised`
  // (their words `invalid_credentials`), which the form turns into one sentence for both.
  answer: answer<{ ok: true }>(),
});
