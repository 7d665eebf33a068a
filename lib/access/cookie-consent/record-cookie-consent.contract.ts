// Recording a visitor's cookie choice; browser-safe. Its refusals are all common ones: a body over
// the cap, one that is not JSON or not a choice, and a failed write.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";

export const cookieConsentSchema = z.strictObject({
  consent_id: z.string().min(1).max(64),
  essential: z.boolean(),
  analytics: z.boolean(),
  marketing: z.boolean(),
  policy_version: z.number().int().min(1),
});

export const recordCookieConsentContract = routeContract({
  method: "POST",
  path: () => "/api/cookies/consent",
  request: cookieConsentSchema,
  answer: answer<{ ok: true }>(),
});
