import "server-only";
import { randomUUID } from "node:crypto";
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import type { CurrentSurgeon } from "@/lib/access/auth";
import { db, getStorageAdapter } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { buildFormTemplate, isFormTooLong, type PaperFormTemplate } from "@/lib/entry/paper-forms/layout";
import { buildScanDraft } from "@/lib/entry/paper-forms/scan-draft";
import { readScanCase, recordScanSheet } from "./scan-case";
import { sheetFiling } from "./sheet-filing";
import { readSheetFacts, type SheetFacts } from "@/lib/entry/paper-forms/sheet-qr";
import { checkScanFiles, MAX_SCAN_PAGES, receiveScanFiles, removeScanFiles, SCAN_PREVIEW_TTL_SECONDS, SCANNED_FORMS_BUCKET, storeScanFiles } from "./scan-files";
import { layoutMatches } from "@/lib/entry/paper-forms/scan-reader";
import type { QueryClient } from "@/lib/platform/data";
import { decodeScanPage, readPageMarks } from "./scan-pages";
import { ConflictingPages, pageIndexOf, type DecodedScanPage, type ScanMarks } from "./scan-reading";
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
 * The facts the sheet's QR codes carry, the same on every page that has them: `{}` when none
 * does; `not_case_form` when one carries facts this system never prints; `mixed_sheets` when
 * pages disagree (two printings of the form in one upload).
 */
function sheetFactsOf(pages: readonly DecodedScanPage[]): OpResult<SheetFacts> {
  let found: { facts: SheetFacts; text: string } | null = null;
  for (const page of pages) {
    if (page.qr === null) continue;
    const facts = readSheetFacts(page.qr);
    if (facts === null) return failAt("unprocessable", "not_case_form");
    const text = JSON.stringify([facts.timepoint ?? null, facts.instrumentKeys ?? null]);
    if (found && found.text !== text) return failAt("unprocessable", "mixed_sheets");
    found ??= { facts, text };
  }
  return ok(found?.facts ?? {});
}

/**
 * Reads a photographed or scanned paper form of the caller's own case into a draft for review.
 * The sheet's QR says which timepoint it was printed for and which questionnaires it holds, and
 * the answers are read and filed under those (a sheet that does not say takes the case's form as
 * it is now, and the timepoint due now). The pages are checked and read before anything is
 * stored; then they are kept in `scanned-forms` for the review, and removed again when the
 * reading fails, since no review will ever show them.
 *
 * Failures: those of `readScanCase` and `sheetFiling` (`no_timepoint`, `pre_op_closed`,
 * `before_operation`, `not_case_form`); `unprocessable` with `form_too_long`, `conflicting_pages`,
 * `corner_marks` (the marks not found where and as printed), `unreadable_form`, `other_case`
 * (the QR names another case: detail `case_id` when the caller may open it), `trust_form` (a
 * trust's generic form), `not_case_form` (a QR this system did not print), `mixed_sheets` (pages
 * of two printings) or `layout_mismatch` (no QR, and the boxes are not where this case's form has
 * them); `invalid_form` (reason `missing_file` when no file came); `invalid_input` with
 * `too_many_pages` (detail `pages`) or `not_an_image`; `payload_too_large`; `upload_failed`;
 * `server_error` with `sheet_record`.
 */
export async function uploadCasePaperScan({ user, caseId, request, now = new Date() }: UploadCasePaperScanOptions): Promise<OpResult<PaperScanResult>> {
  const client = await db();
  const found = await readScanCase(client, user, caseId, "cases fetch failed (paper-scan)", now);
  if (!found.ok) return found;
  const kase = found.value;
  // The form is laid out from the sheet, which is known once its QR is read; until then only the
  // largest form there is bounds the upload.
  const caseTemplate = layoutOf(kase.instrumentKeys);
  if (!caseTemplate.ok) return caseTemplate;

  const folder = await fsp.mkdtemp(path.join(os.tmpdir(), "tamzell-paper-scan-"));
  try {
    const received = await receiveScanFiles(request, folder, MAX_SCAN_PAGES);
    if (!received.ok) return received;
    if (received.value.extraFiles > 0) return failAt("invalid_input", "too_many_pages", { pages: caseTemplate.value.pageCount });
    const checked = await checkScanFiles(received.value.files);
    if (!checked.ok) return checked;
    const files = checked.value;

    const pages: DecodedScanPage[] = [];
    try {
      for (const [i, file] of files.entries()) pages.push(await decodeScanPage(file.path, i));
    } catch (err) {
      logger.warn("paper-scan decode failed", { error: err instanceof Error ? err.message : String(err) });
      return failAt("unprocessable", "unreadable_form");
    }
    // A sheet whose QR names another form is never read onto this case.
    for (const page of pages) {
      if (page.qr === null) continue;
      const form = await formOfQr(client, page.qr, kase);
      if (form.kind === "own") continue;
      if (form.kind === "read_failed") return failAt("server_error", "link_read");
      if (form.kind === "other_case") return failAt("unprocessable", "other_case", form.caseId ? { case_id: form.caseId } : undefined);
      return failAt("unprocessable", form.kind === "trust_form" ? "trust_form" : "not_case_form");
    }
    const facts = sheetFactsOf(pages);
    if (!facts.ok) return facts;
    const filing = sheetFiling(facts.value, kase, now);
    if (!filing.ok) return filing;
    const template = facts.value.instrumentKeys ? layoutOf(filing.value.instrumentKeys) : caseTemplate;
    if (!template.ok) return template;
    if (files.length > template.value.pageCount) return failAt("invalid_input", "too_many_pages", { pages: template.value.pageCount });

    const storage = getStorageAdapter();
    const scanId = randomUUID();
    const stored = await storeScanFiles(storage, `${kase.trustId}/${kase.id}/${scanId}`, files, "scanned-forms upload failed");
    if (!stored.ok) return stored;
    const paths = stored.value;

    let marks: ScanMarks;
    try {
      marks = await readPageMarks(pages, template.value);
      // Without a QR to say whose it is, the sheet's boxes must be where this case's form prints them.
      for (const page of pages) {
        if (page.qr === null && !layoutMatches(page.image, template.value, pageIndexOf(page))) {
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
    const recorded = await recordScanSheet(scanId, kase, facts.value, user.id);
    if (!recorded.ok) {
      await removeScanFiles(storage, paths);
      return recorded;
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
      draft: buildScanDraft(marks.readings, filing.value.instrumentKeys, filing.value.timepoint),
    });
  } finally {
    await fsp.rm(folder, { recursive: true, force: true }).catch(() => {});
  }
}

function layoutOf(keys: string[]): OpResult<PaperFormTemplate> {
  try {
    return ok(buildFormTemplate(keys));
  } catch (err) {
    if (isFormTooLong(err)) return failAt("unprocessable", "form_too_long");
    throw err;
  }
}
