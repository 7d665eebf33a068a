// Reading a theatre or clinic list into rows for review; browser-safe.
import { z } from "zod";
import type { CaptureRow } from "@/lib/entry/capture/capture-row";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";

/**
 * What may be sent: a photo as the form's `image` file, or a sheet's rows or a list's text as
 * JSON. The route reads the body itself, within its size cap, before anything is parsed.
 */
export const extractTheatreListRequestSchema = z.union([
  z.instanceof(FormData),
  z.strictObject({ rows: z.array(z.array(z.string().nullable())) }),
  z.strictObject({ text: z.string().min(1) }),
]);

export const extractTheatreListContract = routeContract({
  method: "POST",
  path: () => "/api/extract-theatre-list",
  request: extractTheatreListRequestSchema,
  // No model key to read photos with, or the key was refused: the user can fix either in Settings.
  // The model's quota ran out, or the model or the reading failed; the form could not be read.
  codes: ["not_configured", "gemini_key_rejected", "gemini_quota_exceeded", "gemini_failed", "extraction_failed", "vision_ocr_failed", "invalid_form"] satisfies RouteCodes<never, "not_configured" | "gemini_key_rejected" | "gemini_quota_exceeded" | "gemini_failed" | "extraction_failed" | "vision_ocr_failed" | "invalid_form">,
  // A sheet's columns that no field took come back by heading, so the review can say so.
  answer: answer<{ cases: CaptureRow[]; unplacedColumns?: string[] }>(),
});
