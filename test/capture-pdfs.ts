// PDF lists made here with pdf-lib, for the PDF import road: text pages, near-empty "scans", and a
// locked file (an encryption dictionary no empty password opens), plus a reader over pdfjs in Node.
import { PDFDocument, PDFName, PDFString, StandardFonts } from "pdf-lib";
import type { PdfTextItem } from "@/lib/entry/extraction/pdf-rows";
import type { PdfReader } from "@/lib/entry/capture/import-pdf";

/** One page per entry; each entry's lines are drawn top down, cells at their x positions. */
export async function listPdf(pages: { x: number; text: string }[][][]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const lines of pages) {
    const page = doc.addPage([595, 842]);
    lines.forEach((cells, i) => {
      for (const cell of cells) page.drawText(cell.text, { x: cell.x, y: 780 - i * 20, size: 10, font });
    });
  }
  return doc.save();
}

/** Pages with one run of `chars` letters on the first page and nothing on the rest. */
export async function textOfLength(chars: number, pageCount = 1): Promise<Uint8Array> {
  const pages = Array.from({ length: pageCount }, (_, i) => (i === 0 && chars > 0 ? [[{ x: 50, text: "A".repeat(chars) }]] : []));
  return listPdf(pages);
}

/** A PDF that asks for a password: its trailer names a standard encryption dictionary. */
export async function lockedPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([595, 842]).drawText("Locked theatre list with enough text to read", { x: 50, y: 780, size: 10, font });
  const ctx = doc.context;
  const filler = PDFString.of("0123456789abcdef0123456789abcdef");
  const encrypt = ctx.obj({ Filter: "Standard", V: 1, R: 2, Length: 40, P: -44 });
  encrypt.set(PDFName.of("O"), filler);
  encrypt.set(PDFName.of("U"), PDFString.of("fedcba9876543210fedcba9876543210"));
  ctx.trailerInfo.Encrypt = ctx.register(encrypt);
  ctx.trailerInfo.ID = ctx.obj([PDFString.of("0123456789abcdef"), PDFString.of("0123456789abcdef")]);
  return doc.save({ useObjectStreams: false });
}

type NodeDoc = { pageCount: number; release(): Promise<void>; doc: import("pdfjs-dist/types/src/display/api").PDFDocumentProxy };

/** The import's reader over pdfjs in this process; pages "render" to a marker blob naming them. */
export function nodePdfReader(): PdfReader<NodeDoc> {
  return {
    async loadPdf(bytes) {
      const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
      const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, verbosity: 0 }).promise;
      return { pageCount: doc.numPages, doc, release: () => doc.destroy() };
    },
    async pageTextItems(open, n): Promise<PdfTextItem[]> {
      const content = await (await open.doc.getPage(n)).getTextContent();
      return content.items.flatMap((item) =>
        "str" in item ? [{ str: item.str, x: item.transform[4], y: item.transform[5], w: item.width, h: item.height }] : [],
      );
    },
    async renderPageToJpeg(_open, n) {
      return new Blob([`page ${n}`], { type: "image/jpeg" });
    },
  };
}
