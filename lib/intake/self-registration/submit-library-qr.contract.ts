// A patient's answers through a library QR poster; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { submitLibraryQr } from "@/lib/intake/self-registration";
import { libraryQrSubmissionSchema } from "./schema";

/**
 * The body as the landing sends it. The operation checks the PIN's form and the captcha token one
 * at a time, in the order its refusals are answered, and the details with
 * `libraryQrSubmissionSchema` itself.
 */
export const libraryQrSubmitBodySchema = z.object({
  hcaptcha_token: z.string().min(1),
  assisted_pin: z.string().optional(),
  submitted_data: libraryQrSubmissionSchema,
});

export const submitLibraryQrContract = routeContract({
  method: "POST",
  path: ({ token }: { token: string }) => `/api/library-qr/submit/${encodeURIComponent(token)}`,
  request: libraryQrSubmitBodySchema,
  // The refusals the landing explains in words of its own.
  codes: ["captcha_failed", "invalid_nhs_number", "invalid_submission", "registration_not_saved", "invalid_pin"] satisfies RouteCodes<typeof submitLibraryQr, "captcha_failed" | "invalid_nhs_number" | "invalid_submission" | "registration_not_saved" | "invalid_pin">,
  answer: answer<{ pending_registration_id: string }>(),
});

export type LibraryQrSubmitBody = z.input<typeof libraryQrSubmitBodySchema>;
