// Scanning a case's own paper form: the page images, then the reviewed answers; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { caseScanConfirmSchema } from "./confirm-schema";
import type { PaperScanResult } from "./types";

/** The page images as one form; the route reads them itself. */
export const uploadCasePaperScanContract = routeContract({
  method: "POST",
  path: ({ caseId }: { caseId: string }) => `/api/cases/${encodeURIComponent(caseId)}/paper-scan`,
  request: z.instanceof(FormData),
  codes: [
    // The case has nothing to score on paper at this time.
    "no_instruments",
    "no_timepoint",
    // The sheet's own timepoint cannot take its answers now.
    "pre_op_window_closed",
    "before_operation",
    "form_too_long",
    // The pages cannot be read, disagree with each other, or belong to another case or form.
    "conflicting_pages",
    "unreadable_form",
    "wrong_case",
    "wrong_form",
    "mixed_sheets",
    // The upload itself: no file, not a form, too many pages, not an image, too large, not stored.
    "missing_file",
    "invalid_form",
    "too_many_pages",
    "not_an_image",
    "file_too_large",
    "upload_failed",
  ] satisfies RouteCodes<never, "no_instruments" | "no_timepoint" | "pre_op_window_closed" | "before_operation" | "form_too_long" | "conflicting_pages" | "unreadable_form" | "wrong_case" | "wrong_form" | "mixed_sheets" | "missing_file" | "invalid_form" | "too_many_pages" | "not_an_image" | "file_too_large" | "upload_failed">,
  answer: answer<PaperScanResult>(),
});

export const confirmCasePaperScanContract = routeContract({
  method: "POST",
  path: ({ caseId }: { caseId: string }) => `/api/cases/${encodeURIComponent(caseId)}/paper-scan/confirm`,
  request: caseScanConfirmSchema,
  codes: [
    // A question of the form is still unanswered.
    "incomplete_answers",
    // No questionnaire of the sheet can be filed, or no timepoint takes it.
    "no_valid_instruments",
    "no_timepoint",
    "pre_op_window_closed",
    "before_operation",
    "wrong_form",
    // An answer is out of its question's range.
    "invalid_answers",
    // The scan was saved before.
    "already_confirmed",
    "insert_failed",
  ] satisfies RouteCodes<never, "incomplete_answers" | "no_valid_instruments" | "no_timepoint" | "pre_op_window_closed" | "before_operation" | "wrong_form" | "invalid_answers" | "already_confirmed" | "insert_failed">,
  answer: answer<{ ok: true; count: number }>(),
});
