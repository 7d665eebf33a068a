// What the paper-scan routes answer and accept. Pure: the scan screens read these shapes too.
import type { PaperScanDraft } from "@/lib/entry/paper-forms/scan-draft";
import type { StickerFields } from "@/lib/entry/sticker/sticker-reading";

export type QrStatus = "match" | "mismatch" | "absent";

/** The answer to a case scan upload. */
export interface PaperScanResult {
  scanId: string;
  /** Storage path of the preview image: the page with the smallest page index. */
  path: string;
  pageCount: number;
  /** A link to the preview valid for 600 seconds, or null when none could be made. */
  signedUrl: string | null;
  qrStatus: QrStatus;
  draft: PaperScanDraft;
}

/** The answer to a trust's generic form scan upload. */
export interface GenericPaperScanResult {
  scanId: string;
  token: string;
  jointKey: string | null;
  conditionKey: string | null;
  pageCount: number;
  signedUrl: string | null;
  draft: PaperScanDraft;
  identitySuggestion: StickerFields;
}

/** One reviewed questionnaire as the screens send it back. */
export interface ScanInstrumentAnswers {
  instrumentKey: string;
  answers: Record<string, number>;
}

export const NO_TIMEPOINT_MESSAGE = "No scheduled PROM timepoint applies to this case right now.";
export const CONFLICTING_PAGES_MESSAGE = "Two of the uploaded sheets are the same form page. Upload one image per page.";
export const CORNER_MARKS_MESSAGE = "The page's corner marks could not be found — rescan the whole page on a plain background.";
export const OTHER_CASE_MESSAGE = "This sheet is the paper form of another case, so it was not read onto this one.";
export const TRUST_FORM_MESSAGE = "This sheet is a trust intake form, not this case's form: scan it under trust intake instead.";
export const NOT_CASE_FORM_MESSAGE = "This sheet's QR code is not this case's paper form. Print the case's form and scan that.";
export const LAYOUT_MISMATCH_MESSAGE = "This sheet does not match this case's paper form, and its QR code could not be read. Rescan the form printed for this case with its QR fully visible.";
export const CASE_FORM_MESSAGE = 'This is a patient\'s case form, not a trust intake form. Scan it on the patient\'s case page, under "Scan a completed form".';
export const PRE_OP_CLOSED_MESSAGE =
  "This sheet is the pre-operative questionnaire and the operation date has passed: answers given after the operation are not a pre-operative baseline, so they were not filed (nor as a follow-up). Print the form due now for the patient instead.";
export const BEFORE_OPERATION_MESSAGE = "This sheet is a follow-up questionnaire, and this case's operation has not taken place yet, so its answers were not filed.";
export const MIXED_SHEETS_MESSAGE = "The uploaded pages are from different printings of this case's form. Upload the pages of one sheet together.";
export const NO_QR_MESSAGE = "Could not read the form's QR code. Re-scan with the QR fully visible.";
export const UNSUPPORTED_TEMPLATE_MESSAGE = "Paper scan-back needs a condition- or joint-specific form, not a fully-generic one.";

export function tooManyPagesMessage(pages: number): string {
  return `This form is ${pages} page(s); too many images were uploaded.`;
}
