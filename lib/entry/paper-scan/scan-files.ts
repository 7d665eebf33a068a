import "server-only";
import { promises as fsp } from "node:fs";
import { fail, failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import { sniffImageType } from "@/lib/records/case-images/process";
import { receiveUploadForm, type ReceivedUploadFile } from "@/lib/records/case-images/upload-form";
import type { StorageAdapter } from "@/lib/platform/data/types";
import { logger } from "@/lib/platform/logger";

/** The bucket of scanned paper forms. */
export const SCANNED_FORMS_BUCKET = "scanned-forms";
/** The largest page image taken: 25 MiB. */
export const MAX_SCAN_FILE_BYTES = 26_214_400;
/** No paper form has more pages than this, so no upload needs more images. */
export const MAX_SCAN_PAGES = 8;
/** Signed links to a scan's preview last this long. */
export const SCAN_PREVIEW_TTL_SECONDS = 600;
/** Room for the form's boundaries and part headers around the files themselves. */
const MULTIPART_ALLOWANCE_BYTES = 1024 * 1024;

export type ScanImageType = "image/jpeg" | "image/png" | "image/webp";

/**
 * The image type the bytes really are, among those a page may be: what the browser declared is
 * never believed, since a file it calls an image may be a script-bearing SVG or a web page.
 */
export function scanImageType(head: Uint8Array): ScanImageType | null {
  const known = sniffImageType(head);
  if (known) return known.mime;
  const text = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (head.length >= 12 && text(0, 4) === "RIFF" && text(8, 12) === "WEBP") return "image/webp";
  return null;
}

export interface ReceivedScan {
  files: ReceivedUploadFile[];
  /** File parts beyond the number taken. */
  extraFiles: number;
}

/**
 * The page images of a scan's multipart form, spooled into `folder` (a private folder the caller
 * removes), at most `maxFiles` of them; more are counted, not read. Failures: `invalid_form`
 * (unreadable form, or no file part, with the reason `missing_file`) and `payload_too_large` (a
 * file over 25 MiB).
 */
export async function receiveScanFiles(request: Request, folder: string, maxFiles: number): Promise<OpResult<ReceivedScan, "invalid_form" | "invalid_input" | "payload_too_large" | "upload_failed">> {
  const received = await receiveUploadForm(
    request,
    folder,
    { maxFileBytes: MAX_SCAN_FILE_BYTES, maxBodyBytes: maxFiles * MAX_SCAN_FILE_BYTES + MULTIPART_ALLOWANCE_BYTES, maxFieldBytes: 1024 },
    { maxFiles },
  );
  if (!received.ok) return received.reason === "too_large" ? fail("payload_too_large") : fail("invalid_form");
  const { files, extraFiles } = received.form;
  if (files.length === 0) return failAt("invalid_form", "missing_file");
  return ok({ files, extraFiles });
}

export interface ScanFile {
  path: string;
  type: ScanImageType;
}

const HEAD_BYTES = 16;

/** Each file's real image type, in order; `not_an_image` (reason) for the first that is none. */
export async function checkScanFiles(files: readonly ReceivedUploadFile[]): Promise<OpResult<ScanFile[], "invalid_form" | "invalid_input" | "payload_too_large" | "upload_failed">> {
  const out: ScanFile[] = [];
  for (const file of files) {
    if (file.size > MAX_SCAN_FILE_BYTES) return fail("payload_too_large");
    const handle = await fsp.open(file.path, "r");
    let type: ScanImageType | null;
    try {
      const head = new Uint8Array(HEAD_BYTES);
      const { bytesRead } = await handle.read(head, 0, HEAD_BYTES, 0);
      type = scanImageType(head.subarray(0, bytesRead));
    } finally {
      await handle.close();
    }
    if (!type) return failAt("invalid_input", "not_an_image");
    out.push({ path: file.path, type });
  }
  return ok(out);
}

/**
 * Stores each page at `<folder>/<i>.jpg` in upload order, with the type its bytes are. A failed
 * store removes what this upload had stored before it (`upload_failed`), so that no image is
 * kept for a scan nobody can review.
 */
export async function storeScanFiles(storage: StorageAdapter, folder: string, files: readonly ScanFile[], logTag: string): Promise<OpResult<string[], "invalid_form" | "invalid_input" | "payload_too_large" | "upload_failed">> {
  const stored: string[] = [];
  for (const [i, file] of files.entries()) {
    const objectPath = `${folder}/${i}.jpg`;
    let failure: string | null = null;
    try {
      const bytes = await fsp.readFile(file.path);
      const r = await storage.upload(SCANNED_FORMS_BUCKET, objectPath, new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), {
        contentType: file.type,
      });
      if (!r.ok) failure = r.error;
    } catch (err) {
      failure = err instanceof Error ? err.message : String(err);
    }
    if (failure !== null) {
      logger.error(logTag, { error: failure });
      await removeScanFiles(storage, stored);
      return fail("upload_failed");
    }
    stored.push(objectPath);
  }
  return ok(stored);
}

/** Removes stored pages of a scan that failed after storing them; a failure is logged, never thrown. */
export async function removeScanFiles(storage: StorageAdapter, paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return;
  try {
    const r = await storage.remove(SCANNED_FORMS_BUCKET, [...paths]);
    if (!r.ok) logger.warn("scanned-forms cleanup failed", { error: r.error, count: paths.length });
  } catch (err) {
    logger.warn("scanned-forms cleanup failed", { error: err instanceof Error ? err.message : String(err), count: paths.length });
  }
}
