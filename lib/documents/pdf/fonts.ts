import "server-only";
import { promises as fsp } from "node:fs";
import path from "node:path";
import fontkit from "@pdf-lib/fontkit";
import type { PDFDocument } from "pdf-lib";
import type { Fonts } from "./flow";

/**
 * The letters print in Liberation Sans, which has Helvetica's measurements but also the letters
 * the standard PDF fonts lack (Ł, ő, Cyrillic, Greek), so every patient's and surgeon's name
 * prints as written. The font files ship with the install; only the glyphs used are embedded.
 */
const FONT_FOLDER = () => path.join(process.cwd(), "content", "fonts");

let files: Promise<{ regular: Uint8Array; bold: Uint8Array }> | null = null;

function fontFiles() {
  files ??= Promise.all([
    fsp.readFile(path.join(FONT_FOLDER(), "LiberationSans-Regular.ttf")),
    fsp.readFile(path.join(FONT_FOLDER(), "LiberationSans-Bold.ttf")),
  ]).then(([regular, bold]) => ({ regular: new Uint8Array(regular), bold: new Uint8Array(bold) }));
  // A failed read is tried again by the next document rather than remembered.
  files.catch(() => (files = null));
  return files;
}

export async function embedLetterFonts(doc: PDFDocument): Promise<Fonts> {
  const { regular, bold } = await fontFiles();
  doc.registerFontkit(fontkit);
  return {
    regular: await doc.embedFont(regular, { subset: true }),
    bold: await doc.embedFont(bold, { subset: true }),
  };
}
