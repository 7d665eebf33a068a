// Reading a PDF list in the browser: its text items page by page, or a page drawn as a JPEG for
// a scanned list. Loaded only when a PDF is chosen; the reader's worker is a file of the app's
// own build, never fetched from elsewhere.
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from "pdfjs-dist";
import type { TextItem } from "pdfjs-dist/types/src/display/api";
import type { PdfTextItem } from "@/lib/entry/extraction/pdf-rows";
import { PdfPasswordError } from "./pdf-password-error";

export { PdfPasswordError } from "./pdf-password-error";

if (typeof window !== "undefined" && !GlobalWorkerOptions.workerSrc) {
  GlobalWorkerOptions.workerSrc = new URL("pdfjs-dist/build/pdf.worker.min.mjs", import.meta.url).toString();
}

export interface OpenPdf {
  pageCount: number;
  document: PDFDocumentProxy;
  release(): Promise<void>;
}

/** An open PDF; a password-protected one is refused as `PdfPasswordError`. */
export async function loadPdf(bytes: Uint8Array): Promise<OpenPdf> {
  const task = getDocument({ data: bytes, isEvalSupported: false });
  let document: PDFDocumentProxy;
  try {
    document = await task.promise;
  } catch (err) {
    await task.destroy().catch(() => {});
    if (err instanceof Error && err.name === "PasswordException") throw new PdfPasswordError();
    throw err;
  }
  return { pageCount: document.numPages, document, release: () => document.destroy() };
}

const isTextItem = (item: unknown): item is TextItem => typeof item === "object" && item !== null && "str" in item;

/** The text items of page `pageNumber` (from 1) that carry a text. */
export async function pageTextItems(pdf: OpenPdf, pageNumber: number): Promise<PdfTextItem[]> {
  const page = await pdf.document.getPage(pageNumber);
  const content = await page.getTextContent();
  return content.items.filter(isTextItem).map((item) => ({
    str: item.str,
    x: item.transform[4],
    y: item.transform[5],
    w: item.width,
    h: item.height,
  }));
}

const RENDER_SCALE = 2;
const PAGE_JPEG_QUALITY = 0.85;

/** Page `pageNumber` drawn at twice its size, as a JPEG. */
export async function renderPageToJpeg(pdf: OpenPdf, pageNumber: number): Promise<Blob> {
  const page = await pdf.document.getPage(pageNumber);
  const viewport = page.getViewport({ scale: RENDER_SCALE });
  const canvas = document.createElement("canvas");
  canvas.width = Math.ceil(viewport.width);
  canvas.height = Math.ceil(viewport.height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("Canvas 2D context unavailable");
  await page.render({ canvasContext: context, viewport, canvas }).promise;
  const image = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", PAGE_JPEG_QUALITY));
  if (!image) throw new Error("Failed to render PDF page");
  return image;
}
