import "server-only";
import { randomUUID } from "node:crypto";
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { failAt, ok, type OpResult } from "@/lib/api/errors";
import type { CurrentSurgeon } from "@/lib/auth";
import { db, getStorageAdapter } from "@/lib/data";
import { logger } from "@/lib/logger";
import { buildFormTemplate, isFormTooLong, type PaperFormTemplate } from "@/lib/paper-forms/layout";
import { buildScanDraft } from "@/lib/paper-forms/scan-draft";
import { readScanCase } from "./scan-case";
import { checkScanFiles, receiveScanFiles, removeScanFiles, SCAN_PREVIEW_TTL_SECONDS, SCANNED_FORMS_BUCKET, storeScanFiles } from "./scan-files";
import { ConflictingPages, decodeScanPage, readScanMarks, type DecodedScanPage } from "./scan-pages";
import type { PaperScanResult, QrStatus } from "./types";

export interface UploadCasePaperScanOptions {
  user: CurrentSurgeon;
  caseId: string;
  /** The multipart form: its length is known only once the case's layout is. */
  request: Request;
  now?: Date;
}

function qrStatusOf(qr: string | null, relayRef: string | null): QrStatus {
  if (qr === null || !relayRef) return "absent";
  return qr.includes(relayRef) ? "match" : "mismatch";
}

/**
 * Reads a photographed or scanned paper form of the caller's own case into a draft for review.
 * The layout is rebuilt from the case as it is now, as the printed form was. The pages are
 * stored in `scanned-forms` and kept for the review; when the reading then fails they are
 * removed again, since no review will ever show them.
 *
 * Failures: those of `readScanCase`; `unprocessable` with `form_too_long`, `conflicting_pages`
 * or `unreadable_form`; `invalid_form` (reason `missing_file` when no file came);
 * `invalid_input` with `too_many_pages` (detail `pages`) or `not_an_image`;
 * `payload_too_large`; `upload_failed`.
 */
export async function uploadCasePaperScan({ user, caseId, request, now = new Date() }: UploadCasePaperScanOptions): Promise<OpResult<PaperScanResult>> {
  const client = await db();
  const found = await readScanCase(client, user, caseId, "cases fetch failed (paper-scan)", now);
  if (!found.ok) return found;
  const kase = found.value;

  let template: PaperFormTemplate;
  try {
    template = buildFormTemplate(kase.instrumentKeys);
  } catch (err) {
    if (isFormTooLong(err)) return failAt("unprocessable", "form_too_long");
    throw err;
  }

  const folder = await fsp.mkdtemp(path.join(os.tmpdir(), "tamzell-paper-scan-"));
  try {
    const received = await receiveScanFiles(request, folder, template.pageCount);
    if (!received.ok) return received;
    if (received.value.extraFiles > 0) return failAt("invalid_input", "too_many_pages", { pages: template.pageCount });
    const checked = await checkScanFiles(received.value.files);
    if (!checked.ok) return checked;
    const files = checked.value;

    const storage = getStorageAdapter();
    const scanId = randomUUID();
    const stored = await storeScanFiles(storage, `${kase.trustId}/${kase.id}/${scanId}`, files, "scanned-forms upload failed");
    if (!stored.ok) return stored;
    const paths = stored.value;

    let pages: DecodedScanPage[];
    let marks: ReturnType<typeof readScanMarks>;
    try {
      pages = [];
      for (const [i, file] of files.entries()) pages.push(await decodeScanPage(file.path, i));
      marks = readScanMarks(pages, template);
    } catch (err) {
      await removeScanFiles(storage, paths);
      if (err instanceof ConflictingPages) return failAt("unprocessable", "conflicting_pages");
      logger.warn("paper-scan OMR failed", { error: err instanceof Error ? err.message : String(err) });
      return failAt("unprocessable", "unreadable_form");
    }

    const firstQr = pages.find((p) => p.qr !== null)?.qr ?? null;
    const previewPath = paths[marks.first.position];
    let signedUrl: string | null = null;
    try {
      const signed = await storage.getSignedUrl(SCANNED_FORMS_BUCKET, previewPath, SCAN_PREVIEW_TTL_SECONDS);
      signedUrl = signed.ok ? signed.url : null;
    } catch {
      signedUrl = null;
    }
    return ok({
      scanId,
      path: previewPath,
      pageCount: files.length,
      signedUrl,
      qrStatus: qrStatusOf(firstQr, kase.activeRelayRef),
      draft: buildScanDraft(marks.readings, kase.instrumentKeys, kase.timepoint),
    });
  } finally {
    await fsp.rm(folder, { recursive: true, force: true }).catch(() => {});
  }
}
