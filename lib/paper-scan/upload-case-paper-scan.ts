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
import { layoutMatches } from "@/lib/paper-forms/scan-reader";
import type { QueryClient } from "@/lib/data";
import { ConflictingPages, decodeScanPage, pageIndexOf, readScanMarks, type DecodedScanPage } from "./scan-pages";
import { caseFormRefFromQr, caseOfFormRef } from "./scan-template";
import type { PaperScanResult } from "./types";

export interface UploadCasePaperScanOptions {
  user: CurrentSurgeon;
  caseId: string;
  /** The multipart form: its length is known only once the case's layout is. */
  request: Request;
  now?: Date;
}

const TRUST_FORM = /\/q\/[A-Za-z0-9_-]{16,128}/;

/**
 * Whose form a page's QR says it is, for this case: its own (the case's link, now or earlier), a
 * trust's generic form, another case (`caseId` when the caller may open that case), or nothing
 * this system prints.
 */
async function formOfQr(
  client: QueryClient,
  qr: string,
  kase: { id: string; surgeonId: string; activeRelayRef: string | null },
): Promise<{ kind: "own" } | { kind: "trust_form" } | { kind: "other_case"; caseId: string | null } | { kind: "unknown" } | { kind: "read_failed" }> {
  const ref = caseFormRefFromQr(qr);
  if (!ref) return TRUST_FORM.test(qr) ? { kind: "trust_form" } : { kind: "unknown" };
  if (ref === kase.activeRelayRef) return { kind: "own" };
  // Read as the caller: a link of a case the caller may not open is not found, and not named.
  const found = await caseOfFormRef(client, ref, kase.surgeonId);
  if (found === null) return { kind: "read_failed" };
  if (found.caseId === kase.id) return { kind: "own" };
  return { kind: "other_case", caseId: found.openable ? found.caseId : null };
}

/**
 * Reads a photographed or scanned paper form of the caller's own case into a draft for review.
 * The layout is rebuilt from the case as it is now, as the printed form was. The pages are
 * stored in `scanned-forms` and kept for the review; when the reading then fails they are
 * removed again, since no review will ever show them.
 *
 * Failures: those of `readScanCase`; `unprocessable` with `form_too_long`, `conflicting_pages`,
 * `corner_marks` (the marks not found where and as printed), `unreadable_form`, `other_case`
 * (the QR names another case: detail `case_id` when the caller may open it), `trust_form` (a
 * trust's generic form), `not_case_form` (a QR this system did not print) or `layout_mismatch`
 * (no QR, and the boxes are not where this case's form has them); `invalid_form` (reason `missing_file` when no file came);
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
    } catch (err) {
      await removeScanFiles(storage, paths);
      logger.warn("paper-scan decode failed", { error: err instanceof Error ? err.message : String(err) });
      return failAt("unprocessable", "unreadable_form");
    }
    // A sheet whose QR names another form is never read onto this case.
    for (const page of pages) {
      if (page.qr === null) continue;
      const form = await formOfQr(client, page.qr, kase);
      if (form.kind === "own") continue;
      await removeScanFiles(storage, paths);
      if (form.kind === "read_failed") return failAt("server_error", "link_read");
      if (form.kind === "other_case") return failAt("unprocessable", "other_case", form.caseId ? { case_id: form.caseId } : undefined);
      return failAt("unprocessable", form.kind === "trust_form" ? "trust_form" : "not_case_form");
    }
    try {
      marks = readScanMarks(pages, template);
      // Without a QR to say whose it is, the sheet's boxes must be where this case's form prints them.
      for (const page of pages) {
        if (page.qr === null && !layoutMatches(page.image, template, pageIndexOf(page))) {
          await removeScanFiles(storage, paths);
          return failAt("unprocessable", "layout_mismatch");
        }
      }
    } catch (err) {
      await removeScanFiles(storage, paths);
      if (err instanceof ConflictingPages) return failAt("unprocessable", "conflicting_pages");
      const message = err instanceof Error ? err.message : String(err);
      logger.warn("paper-scan OMR failed", { error: message });
      return failAt("unprocessable", message === "fiducials_not_found" ? "corner_marks" : "unreadable_form");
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
      // Every QR read names this case (checked above), whichever of its links it carries.
      qrStatus: firstQr === null ? "absent" : "match",
      draft: buildScanDraft(marks.readings, kase.instrumentKeys, kase.timepoint),
    });
  } finally {
    await fsp.rm(folder, { recursive: true, force: true }).catch(() => {});
  }
}
