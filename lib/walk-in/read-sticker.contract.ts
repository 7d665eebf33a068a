// Reading a hospital sticker's photo into the capture card's fields; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/contracts/call-route";
import type { StickerFields } from "@/lib/sticker/sticker-reading";

export const readStickerContract = routeContract({
  method: "POST",
  path: () => "/api/today/capture/sticker",
  // The photo as the form's `file`; the route reads the form itself, within its size limit.
  request: z.instanceof(FormData),
  answer: answer<{ fields: StickerFields; confidence: number }>(),
});
