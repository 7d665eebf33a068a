// A PDF list to queued rows. A PDF with a text layer is rebuilt into table rows here and read by
// the route without the model; when the route recognises no layout, the same text goes to the
// model. A PDF with (almost) no text is a scan: each page goes as a photo.
import { reconstructRows, type PdfTextItem } from "@/lib/entry/extraction/pdf-rows";
import { progressReport, type ProgressReport } from "@/lib/platform/jobs/progress-events";
import type { CaptureRow } from "./capture-row";
import { setImportNote } from "./capture-queue";
import { normaliseCaptureRows } from "./normalise-rows";
import { unplacedColumnsNote, type ExtractionBody, type ExtractionRead } from "./send-for-extraction";

export const PDF_PAGE_CAP = 20;
export const MIN_TEXT_CHARS = 40;
export const PDF_UNREADABLE = "Couldn't read a list from that PDF. Try the photo path or manual entry.";

/** What the import needs of a PDF reader (the browser's, or another in tests). */
export interface PdfReader<Doc extends { pageCount: number; release(): Promise<void> }> {
  loadPdf(bytes: Uint8Array): Promise<Doc>;
  pageTextItems(doc: Doc, pageNumber: number): Promise<PdfTextItem[]>;
  renderPageToJpeg(doc: Doc, pageNumber: number): Promise<Blob>;
}

export interface PdfImport {
  rows: CaptureRow[];
  note: string;
}

/** The rows of every page, each row's filled cells joined by two spaces, pages apart by a blank line. */
export function pagesAsText(pages: string[][][]): string {
  return pages.map((rows) => rows.map((cells) => cells.filter((cell) => cell !== "").join("  ")).join("\n")).join("\n\n");
}

/**
 * Reads the PDF and sends it by the road its text decides; `send` throws the words of a refusal.
 * Each step is told to `onStep` as it begins and each page as it is done: "reading" the text of
 * the pages, then "extracting" the rows (a scan's pages one by one).
 */
export async function importPdf<Doc extends { pageCount: number; release(): Promise<void> }>(
  bytes: Uint8Array,
  reader: PdfReader<Doc>,
  send: (body: ExtractionBody) => Promise<ExtractionRead>,
  onStep: (report: ProgressReport) => void = () => {},
): Promise<PdfImport> {
  onStep(progressReport("reading"));
  const doc = await reader.loadPdf(bytes);
  try {
    const pageCount = Math.min(doc.pageCount, PDF_PAGE_CAP);
    const suffix = doc.pageCount > PDF_PAGE_CAP ? ` (first ${PDF_PAGE_CAP} of ${doc.pageCount} pages)` : "";
    const pages: PdfTextItem[][] = [];
    onStep(progressReport("reading", 0, pageCount, "pages"));
    for (let n = 1; n <= pageCount; n += 1) {
      pages.push(await reader.pageTextItems(doc, n));
      onStep(progressReport("reading", n, pageCount, "pages"));
    }
    const characters = pages.reduce((sum, items) => sum + items.reduce((s, item) => s + item.str.trim().length, 0), 0);

    if (characters >= MIN_TEXT_CHARS) {
      const rebuilt = pages.map((items) => reconstructRows(items));
      onStep(progressReport("extracting"));
      const read = await send({ rows: rebuilt.flat() });
      if (read.cases.length > 0) {
        const unread = unplacedColumnsNote(read.unplacedColumns);
        return { rows: read.cases, note: `Read from the PDF text — no AI used${suffix}.${unread ? ` ${unread}` : ""}` };
      }
      const modelRows = (await send({ text: pagesAsText(rebuilt) })).cases;
      return { rows: modelRows, note: `PDF layout not recognised — extracted with AI; check every field${suffix}.` };
    }

    const rows: CaptureRow[] = [];
    onStep(progressReport("extracting", 0, pageCount, "pages"));
    for (let n = 1; n <= pageCount; n += 1) {
      const image = await reader.renderPageToJpeg(doc, n);
      rows.push(...(await send({ image, fileName: `page-${n}.jpg` })).cases);
      onStep(progressReport("extracting", n, pageCount, "pages"));
    }
    return { rows, note: `Scanned PDF — extracted via OCR/AI; check every field${suffix}.` };
  } finally {
    await doc.release().catch(() => {});
  }
}

/** Normalises and marks the rows as read from a PDF and leaves the note; no rows is an error. The caller queues them. */
export function finishPdfImport(rows: CaptureRow[], note: string): CaptureRow[] {
  const normalised = normaliseCaptureRows(rows, new Set()).map((row) => ({ ...row, _source: "pdf" as const }));
  if (normalised.length === 0) throw new Error(PDF_UNREADABLE);
  setImportNote(note);
  return normalised;
}
