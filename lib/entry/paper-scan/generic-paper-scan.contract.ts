// Scanning a trust's generic paper form for the Patient Queue: the page images, then the reviewed
// answers and identity; browser-safe.
import { z } from "zod";
import { answer, routeContract } from "@/lib/platform/contracts/call-route";
import type { RouteCodes } from "@/lib/platform/contracts/op-answer";
import { genericScanConfirmSchema } from "./confirm-schema";
import type { GenericPaperScanResult } from "./types";

/** The page images as one form; the route reads them itself. */
export const uploadGenericPaperScanContract = routeContract({
  method: "POST",
  path: () => "/api/trust-intake/paper-scan",
  request: z.instanceof(FormData),
  // No file, too large, too many pages or not an image; the store failed; a form that cannot be
  // read, is a case's own form, has no code, is not a generic form, asks nothing or has pages of two forms.
  codes: [
    "invalid_form",
    "missing_file",
    "file_too_large",
    "too_many_pages",
    "not_an_image",
    "upload_failed",
    "internal_server_error",
    "unreadable_form",
    "case_form",
    "no_qr",
    "unsupported_template",
    "no_instruments",
    "form_too_long",
    "conflicting_pages",
  ] satisfies RouteCodes<never, "invalid_form" | "missing_file" | "file_too_large" | "too_many_pages" | "not_an_image" | "upload_failed" | "internal_server_error" | "unreadable_form" | "case_form" | "no_qr" | "unsupported_template" | "no_instruments" | "form_too_long" | "conflicting_pages">,
  answer: answer<GenericPaperScanResult>(),
});

export const confirmGenericPaperScanContract = routeContract({
  method: "POST",
  path: () => "/api/trust-intake/paper-scan/confirm",
  request: genericScanConfirmSchema,
  // A question of the form is still unanswered, or answered out of range; the form is not a generic
  // one or asks nothing; the scan was sent already; the write that failed.
  codes: [
    "incomplete_answers",
    "invalid_answers",
    "unsupported_template",
    "no_valid_instruments",
    "already_confirmed",
    "insert_failed",
    "internal_server_error",
  ] satisfies RouteCodes<never, "incomplete_answers" | "invalid_answers" | "unsupported_template" | "no_valid_instruments" | "already_confirmed" | "insert_failed" | "internal_server_error">,
  answer: answer<{ ok: true; status: string; matched: boolean }>(),
});

/** The body the confirming route parses with. */
export { genericScanConfirmSchema };
