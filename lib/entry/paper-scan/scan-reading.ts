import "server-only";
import type { PaperFormTemplate } from "@/lib/entry/paper-forms/layout";
import { pageIndexFromQr, readFormQrTurned, readMarks, turnUpright, type MarkReading, type ScanImage } from "@/lib/entry/paper-forms/scan-reader";
import { defineTask } from "@/lib/platform/jobs/off-thread";

// The reading of a scanned page once it is decoded: its QR looked for at several sizes and turns,
// then every box of its layout. Seconds of CPU for a photo, so the built app runs both on the
// worker thread. Nothing here decodes an image: the decoder's native library stays on the web
// server's side, where it runs off the request thread already.

/** One uploaded page, decoded once and read from then on. */
export interface DecodedScanPage {
  /** Its place in the upload, from 0. */
  position: number;
  image: ScanImage;
  qr: string | null;
}

/**
 * A decoded page with its QR read. A page photographed on its side or upside down is turned
 * upright by its QR (the corner marks alone cannot tell which way up a page is); without a QR it
 * is read as it lies, and the corner marks or the layout check refuse it.
 */
export const scanPageQrTask = defineTask({
  name: "scan-page-qr",
  run: async ({ image, position }: { image: ScanImage; position: number }): Promise<DecodedScanPage> => {
    const qr = readFormQrTurned(image);
    return { position, image: qr ? turnUpright(image, qr.quarterTurns) : image, qr: qr?.text ?? null };
  },
});

/** The page index a page stands for: its QR's page marker, else its place in the upload. */
export function pageIndexOf(page: Pick<DecodedScanPage, "position" | "qr">): number {
  return pageIndexFromQr(page.qr) ?? page.position;
}

/** Thrown when two pages stand for the same form page. */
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

/** What reading the marks gives across a thread: the pages stay where they are, named by position. */
export type ScanMarksOutcome = { ok: true; readings: MarkReading[]; firstPosition: number; indices: number[] } | { ok: false; error: string };

/** `readScanMarks` as a piece of work for the worker; a refusal comes back as its word. */
export const scanMarksTask = defineTask({
  name: "scan-marks",
  run: async ({ pages, template }: { pages: readonly DecodedScanPage[]; template: PaperFormTemplate }): Promise<ScanMarksOutcome> => {
    try {
      const marks = readScanMarks(pages, template);
      return { ok: true, readings: marks.readings, firstPosition: marks.first.position, indices: marks.indices };
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  },
});
