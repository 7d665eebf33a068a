// Scanning a trust's generic paper form for the Patient Queue: the page images, then the reviewed
// answers and identity; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/contracts/call-route";
import { genericScanConfirmSchema } from "./confirm-schema";
import type { GenericPaperScanResult } from "./types";

/** The page images as one form; the route reads them itself. */
export const uploadGenericPaperScanContract = routeContract({
  method: "POST",
  path: () => "/api/trust-intake/paper-scan",
  request: z.instanceof(FormData),
  answer: answer<GenericPaperScanResult>(),
});

export const confirmGenericPaperScanContract = routeContract({
  method: "POST",
  path: () => "/api/trust-intake/paper-scan/confirm",
  request: genericScanConfirmSchema,
  // A question of the form is still unanswered.
  codes: ["incomplete_answers"],
  answer: answer<{ ok: true; status: string; matched: boolean }>(),
});
