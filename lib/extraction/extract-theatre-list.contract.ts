// Reading a photographed theatre or clinic list into rows for review; browser-safe.
import { z } from "zod";
import type { CaptureRow } from "@/lib/capture/capture-row";
import { answer, routeContract } from "@/lib/contracts/call-route";

export const extractTheatreListContract = routeContract({
  method: "POST",
  path: () => "/api/extract-theatre-list",
  // The photo travels as the form's `image` file.
  request: z.instanceof(FormData),
  // No model key to read photos with, or the key was refused: the user can fix either in Settings.
  // The model's quota ran out, or the model or the reading failed; the form could not be read.
  codes: ["not_configured", "gemini_key_rejected", "gemini_quota_exceeded", "gemini_failed", "extraction_failed", "vision_ocr_failed", "invalid_form"],
  answer: answer<{ cases: CaptureRow[] }>(),
});
