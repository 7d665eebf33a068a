// Reading a hospital sticker's photo into the capture card's fields; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import type { StickerFields } from "@/lib/entry/sticker/sticker-reading";

export const readStickerContract = routeContract({
  method: "POST",
  path: () => "/api/today/capture/sticker",
  // The photo as the form's `file`; the route reads the form itself, within its size limit.
  request: z.instanceof(FormData),
  // A form that could not be read, no file, not a picture, too large, or nothing legible on it.
  codes: ["invalid_form", "missing_file", "not_an_image", "file_too_large", "ocr_failed"] satisfies RouteCodes<never, "invalid_form" | "missing_file" | "not_an_image" | "file_too_large" | "ocr_failed">,
  answer: answer<{ fields: StickerFields; confidence: number }>(),
});
