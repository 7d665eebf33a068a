// The first-run welcome: the caller's own name and their organisation's; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

// Lengths count the value as sent; a value of blanks alone would be stored as an empty name, so
// it is refused with the rest of the bad bodies.
const name = z
  .string()
  .min(1)
  .max(200)
  .refine((value) => value.trim() !== "");

export const onboardingBody = z.strictObject({ displayName: name, trustName: name });

export type OnboardingBody = z.output<typeof onboardingBody>;

export const completeOnboardingContract = routeContract({
  method: "POST",
  path: () => "/api/onboarding/complete",
  request: onboardingBody,
  // The server failed the request.
  codes: ["internal_server_error"] satisfies RouteCodes<never, "internal_server_error">,
  answer: answer<{ ok: true }>(),
});
