// The trust's list layout: storing a whole profile, or learning a draft from a pasted sample; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { formatProfileSchema, type ExtractionFormatProfile } from "./format-profile";

// Never both, never neither.
export const extractionFormatBodySchema = z.union([
  z.strictObject({ profile: formatProfileSchema }),
  z.strictObject({ sample: z.string().min(1) }),
]);

export type ExtractionFormatBody = z.output<typeof extractionFormatBodySchema>;

export const saveFormatProfileContract = routeContract({
  method: "POST",
  path: () => "/api/admin/extraction-format",
  request: extractionFormatBodySchema,
  // No model key to learn a draft with; the model learned none; the server failed.
  codes: ["not_configured", "internal_server_error", "learn_failed"] satisfies RouteCodes<never, "not_configured" | "internal_server_error" | "learn_failed">,
  // A sample answers the learned draft; a profile answers that it was stored.
  answer: answer<{ draft: ExtractionFormatProfile } | { ok: true }>(),
});
