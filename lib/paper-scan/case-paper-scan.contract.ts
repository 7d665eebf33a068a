// Scanning a case's own paper form: the page images, then the reviewed answers; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/contracts/call-route";
import { caseScanConfirmSchema } from "./confirm-schema";
import type { PaperScanResult } from "./types";

/** The page images as one form; the route reads them itself. */
export const uploadCasePaperScanContract = routeContract({
  method: "POST",
  path: ({ caseId }: { caseId: string }) => `/api/cases/${encodeURIComponent(caseId)}/paper-scan`,
  request: z.instanceof(FormData),
  answer: answer<PaperScanResult>(),
});

export const confirmCasePaperScanContract = routeContract({
  method: "POST",
  path: ({ caseId }: { caseId: string }) => `/api/cases/${encodeURIComponent(caseId)}/paper-scan/confirm`,
  request: caseScanConfirmSchema,
  // A question of the form is still unanswered.
  codes: ["incomplete_answers"],
  answer: answer<{ ok: true; count: number }>(),
});
