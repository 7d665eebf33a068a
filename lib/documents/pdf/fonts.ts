import "server-only";
import { promises as fsp } from "node:fs";
import path from "node:path";
import fontkit from "@pdf-lib/fontkit";
import type { PDFDocument, PDFFont } from "pdf-lib";
import type { Fonts } from "./flow";

/**
 * The letters print in DejaVu Sans, which has the whole of the Latin (Vietnamese's stacked
 * accents too), Greek and Cyrillic alphabets and the common symbols, so every patient's and
 * surgeon's name in those scripts prints as written. The font files ship with the install; only
 * the glyphs used are embedded.
 */
const FONT_FOLDER = () => path.join(process.cwd(), "content", "fonts");

let files: Promise<{ regular: Uint8Array; bold: Uint8Array }> | null = null;

function fontFiles() {
  files ??= Promise.all([
    fsp.readFile(path.join(FONT_FOLDER(), "DejaVuSans.ttf")),
    fsp.readFile(path.join(FONT_FOLDER(), "DejaVuSans-Bold.ttf")),
  ]).then(([regular, bold]) => ({ regular: new Uint8Array(regular), bold: new Uint8Array(bold) }));
  // A failed read is tried again by the next document rather than remembered.
  files.catch(() => (files = null));
  return files;
}

function coverageOf(font: PDFFont): (codePoint: number) => boolean {
  const set = new Set(font.getCharacterSet());
  return (codePoint) => set.has(codePoint);
}

export async function embedLetterFonts(doc: PDFDocument): Promise<Fonts> {
  const { regular, bold } = await fontFiles();
  doc.registerFontkit(fontkit);
  const fonts = {
    regular: await doc.embedFont(regular, { subset: true }),
    bold: await doc.embedFont(bold, { subset: true }),
  };
  const covers = new Map([fonts.regular, fonts.bold].map((f) => [f, coverageOf(f)] as const));
  return { ...fonts, covers: (font, codePoint) => covers.get(font)?.(codePoint) ?? false };
}
