import "server-only";
import { promises as fsp } from "node:fs";
import { decodeScanImage } from "@/lib/entry/paper-forms/decode-scan-image";
import type { PaperFormTemplate } from "@/lib/entry/paper-forms/layout";
import { runOffThread } from "@/lib/platform/jobs/off-thread";
import { ConflictingPages, scanMarksTask, scanPageQrTask, type DecodedScanPage, type ScanMarks } from "./scan-reading";

/**
 * Decodes one uploaded page and reads its QR, turning the page upright by it (see
 * `scanPageQrTask`). Throws what the decoder throws.
 */
export async function decodeScanPage(filePath: string, position: number): Promise<DecodedScanPage> {
  const bytes = await fsp.readFile(filePath);
  const image = await decodeScanImage(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  return runOffThread(scanPageQrTask, { image, position }, {});
}

/**
 * The marks of every page against the layout, in upload order (see `readScanMarks`). Throws
 * `ConflictingPages` when a page index is taken twice, and an error naming what else refused the
 * reading ("fiducials_not_found" for missing corner marks).
 */
export async function readPageMarks(pages: readonly DecodedScanPage[], template: PaperFormTemplate): Promise<ScanMarks> {
  const outcome = await runOffThread(scanMarksTask, { pages, template }, {});
  if (!outcome.ok) throw outcome.error === new ConflictingPages().message ? new ConflictingPages() : new Error(outcome.error);
  const first = pages.find((page) => page.position === outcome.firstPosition);
  if (!first) throw new Error("no pages");
  return { readings: outcome.readings, first, indices: outcome.indices };
}
