// A patient's registration through a registration link; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { submitRegistration } from "@/lib/intake/self-registration";
import { answersByInstrumentSchema } from "@/lib/catalogue/scoring/answers";
import { registrationSubmissionSchema } from "./schema";

/**
 * The body as the form sends it. The operation checks its members one at a time, in the order its
 * refusals are answered (the token, the captcha, the PIN's form, the drafts), and the details with
 * `registrationSubmissionSchema` itself.
 */
export const registrationSubmitBodySchema = z.object({
  token: z.string(),
  hcaptcha_token: z.string().min(1),
  staff_assist_pin: z.string().optional(),
  prom_drafts: answersByInstrumentSchema.optional(),
  submitted_data: registrationSubmissionSchema,
});

export const submitRegistrationContract = routeContract({
  method: "POST",
  path: () => "/api/register/submit",
  request: registrationSubmitBodySchema,
  // A staff PIN that is not six digits, which the form explains in words of its own; the rest
  // it shows in the route's words.
  codes: ["invalid_pin_format", "invalid_pin", "captcha_failed", "invalid_nhs_number", "invalid_submission", "registration_not_saved"] satisfies RouteCodes<typeof submitRegistration, "invalid_pin_format" | "invalid_pin" | "captcha_failed" | "invalid_nhs_number" | "invalid_submission" | "registration_not_saved">,
  answer: answer<{ pending_registration_id: string; requires_email_verification: boolean; email_sent_to_masked: string | null }>(),
});

export type RegistrationSubmitBody = z.input<typeof registrationSubmitBodySchema>;
