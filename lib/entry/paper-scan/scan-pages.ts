import "server-only";
import { promises as fsp } from "node:fs";
import { decodeScanImage } from "@/lib/entry/paper-forms/decode-scan-image";
import type { PaperFormTemplate } from "@/lib/entry/paper-forms/layout";
import { pageIndexFromQr, readFormQrTurned, readMarks, turnUpright, type MarkReading, type ScanImage } from "@/lib/entry/paper-forms/scan-reader";

/** One uploaded page, decoded once and read from then on. */
export interface DecodedScanPage {
  /** Its place in the upload, from 0. */
  position: number;
  image: ScanImage;
  qr: string | null;
}

/**
 * Decodes one uploaded page and reads its QR. A page photographed on its side or upside down is
 * turned upright by its QR (the corner marks alone cannot tell which way up a page is); without
 * a QR it is read as it lies, and the corner marks or the layout check refuse it. Throws what the
 * decoder throws.
 */
export async function decodeScanPage(filePath: string, position: number): Promise<DecodedScanPage> {
  const bytes = await fsp.readFile(filePath);
  const decoded = await decodeScanImage(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  const qr = readFormQrTurned(decoded);
  return { position, image: qr ? turnUpright(decoded, qr.quarterTurns) : decoded, qr: qr?.text ?? null };
}

/** The page index a page stands for: its QR's page marker, else its place in the upload. */
export function pageIndexOf(page: Pick<DecodedScanPage, "position" | "qr">): number {
  return pageIndexFromQr(page.qr) ?? page.position;
}

/** Thrown by `readScanMarks` when two pages stand for the same form page. */
export class ConflictingPages extends Error {
  constructor() {
    super("conflicting_pages");
  }
}

export interface ScanMarks {
  readings: MarkReading[];
  /** The page with the smallest page index. */
  first: DecodedScanPage;
  /** Each page's index, by upload position. */
  indices: number[];
}

/**
 * The marks of every page against the layout, in upload order. Throws `ConflictingPages` when a
 * page index is taken twice, and what `readMarks` throws (no corner marks, no fit).
 */
export function readScanMarks(pages: readonly DecodedScanPage[], template: PaperFormTemplate): ScanMarks {
  const taken = new Set<number>();
  const readings: MarkReading[] = [];
  const indices: number[] = [];
  let first: { page: DecodedScanPage; index: number } | null = null;
  for (const page of pages) {
    const index = pageIndexOf(page);
    if (taken.has(index)) throw new ConflictingPages();
    taken.add(index);
    indices.push(index);
    if (!first || index < first.index) first = { page, index };
    readings.push(...readMarks(page.image, template, index).answers);
  }
  if (!first) throw new Error("no pages");
  return { readings, first: first.page, indices };
}
