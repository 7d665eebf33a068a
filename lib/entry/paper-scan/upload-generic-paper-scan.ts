import "server-only";
import { randomUUID } from "node:crypto";
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import { db, getStorageAdapter } from "@/lib/platform/data";
import type { StorageAdapter } from "@/lib/platform/data/types";
import { logger } from "@/lib/platform/logger";
import { buildFormTemplate, isFormTooLong, type PaperFormTemplate } from "@/lib/entry/paper-forms/layout";
import { buildScanDraft } from "@/lib/entry/paper-forms/scan-draft";
import { ocrStickerBox } from "@/lib/entry/sticker/ocr-sticker-box";
import { suggestedFields, type Recogniser, type StickerFields } from "@/lib/entry/sticker/sticker-reading";
import { checkScanFiles, MAX_SCAN_PAGES, receiveScanFiles, removeScanFiles, SCAN_PREVIEW_TTL_SECONDS, SCANNED_FORMS_BUCKET, storeScanFiles } from "./scan-files";
import { decodeScanPage, readPageMarks } from "./scan-pages";
import { ConflictingPages, pageIndexOf, type DecodedScanPage, type ScanMarks } from "./scan-reading";
import { caseFormRefFromQr, caseOfFormRef, readScanTemplate, templateTokenFromQr } from "./scan-template";
import type { GenericPaperScanResult } from "./types";

export interface UploadGenericPaperScanOptions {
  trustId: string;
  /** The caller: a case form uploaded here names its case only when it is one of theirs. */
  surgeonId: string;
  request: Request;
  /** Reads the sticker box; the bundled English engine unless a caller passes its own. */
  recognise?: Recogniser;
}

/**
 * Reads a photographed or scanned generic paper form of the caller's trust: the QR names the
 * template, the ticks give the answers, the sticker on page 1 a suggested identity. The pages are
 * stored in `scanned-forms` for the review; when the reading then fails they are removed again.
 *
 * Failures: `invalid_form` (reason `missing_file` when no file came); `payload_too_large`;
 * `invalid_input` with `not_an_image` or `too_many_pages` (detail `pages`); `upload_failed`;
 * `unprocessable` with `unreadable_image` (a page that is no image the decoder reads),
 * `case_form` (the QR is a case's own paper form: detail `case_id` when the caller may open
 * it), `no_qr`, `unsupported_template`, `no_instruments`, `form_too_long`, `conflicting_pages` or
 * `corner_marks` or `unreadable_form`; `server_error`; `not_found`.
 */
export async function uploadGenericPaperScan({ trustId, surgeonId, request, recognise }: UploadGenericPaperScanOptions): Promise<OpResult<GenericPaperScanResult>> {
  const folder = await fsp.mkdtemp(path.join(os.tmpdir(), "tamzell-paper-scan-"));
  let storage: StorageAdapter | null = null;
  let stored: string[] = [];
  const unstore = async () => {
    if (storage) await removeScanFiles(storage, stored);
  };
  // Every refusal after the pages are stored takes them out again.
  const refuse = async (reason: string, detail?: Record<string, unknown>) => {
    await unstore();
    return failAt("unprocessable", reason, detail);
  };
  try {
    const received = await receiveScanFiles(request, folder, MAX_SCAN_PAGES);
    if (!received.ok) return received;
    const checked = await checkScanFiles(received.value.files);
    if (!checked.ok) return checked;
    const files = checked.value;
    const fileCount = files.length + received.value.extraFiles;

    const scanId = randomUUID();
    storage = getStorageAdapter();
    const put = await storeScanFiles(storage, `${trustId}/generic/${scanId}`, files, "scanned-forms upload failed (generic)");
    if (!put.ok) return put;
    stored = put.value;

    const pages: DecodedScanPage[] = [];
    try {
      for (const [i, file] of files.entries()) pages.push(await decodeScanPage(file.path, i));
    } catch (err) {
      logger.warn("paper-scan decode failed (generic)", { error: err instanceof Error ? err.message : String(err) });
      return await refuse("unreadable_image");
    }

    const qr = pages.find((p) => p.qr !== null)?.qr ?? null;
    const client = await db();
    // A case's form read perfectly well: it belongs on its case, not in the Patient Queue.
    const caseRef = caseFormRefFromQr(qr);
    if (caseRef) {
      const found = await caseOfFormRef(client, caseRef, surgeonId);
      return await refuse("case_form", found?.openable && found.caseId ? { case_id: found.caseId } : undefined);
    }
    const token = templateTokenFromQr(qr);
    if (!token) return await refuse("no_qr");
    const found = await readScanTemplate(client, trustId, token, "trust_qr_templates fetch failed (generic paper-scan)");
    if (!found.ok) {
      await unstore();
      return found;
    }
    const form = found.value;
    if (form.promKeys.length === 0) return await refuse("no_instruments");

    let template: PaperFormTemplate;
    try {
      template = buildFormTemplate(form.promKeys, true);
    } catch (err) {
      if (isFormTooLong(err)) return await refuse("form_too_long");
      throw err;
    }
    if (fileCount > template.pageCount) {
      await unstore();
      return failAt("invalid_input", "too_many_pages", { pages: template.pageCount });
    }

    let marks: ScanMarks;
    try {
      marks = await readPageMarks(pages, template);
    } catch (err) {
      if (err instanceof ConflictingPages) return await refuse("conflicting_pages");
      const message = err instanceof Error ? err.message : String(err);
      logger.warn("paper-scan OMR failed (generic)", { error: message });
      return await refuse(message === "fiducials_not_found" ? "corner_marks" : "unreadable_form");
    }

    // The sticker is on the form's first page, wherever it came in the upload.
    const stickerPage = pages.find((p) => pageIndexOf(p) === 0) ?? pages[0];
    let identitySuggestion: StickerFields = {};
    try {
      identitySuggestion = suggestedFields(await ocrStickerBox(stickerPage.image, template, recognise));
    } catch (err) {
      logger.warn("sticker OCR failed (non-fatal)", { error: err instanceof Error ? err.message : String(err) });
    }

    let signedUrl: string | null = null;
    try {
      const signed = await storage.getSignedUrl(SCANNED_FORMS_BUCKET, stored[0], SCAN_PREVIEW_TTL_SECONDS);
      signedUrl = signed.ok ? signed.url : null;
    } catch {
      signedUrl = null;
    }
    return ok({
      scanId,
      token: form.token,
      jointKey: form.jointKey,
      conditionKey: form.conditionKey,
      pageCount: files.length,
      signedUrl,
      draft: buildScanDraft(marks.readings, form.promKeys, null),
      identitySuggestion,
    });
  } catch (err) {
    await unstore();
    throw err;
  } finally {
    await fsp.rm(folder, { recursive: true, force: true }).catch(() => {});
  }
}
