import "server-only";
import { promises as fsp } from "node:fs";
import path from "node:path";
import fontkit from "@pdf-lib/fontkit";
import type { PDFDocument, PDFFont } from "pdf-lib";
import type { Fonts } from "./flow";

/**
 * The letters print in DejaVu Sans, which has the whole of the Latin (Vietnamese's stacked
 * accents too), Greek and Cyrillic alphabets and the common symbols. A character it lacks is
 * drawn from the first fallback that has it: Noto Sans SC for Chinese (and the Japanese kana),
 * Noto Emoji for emoji, in outline. The font files ship with the install; only the glyphs used
 * are embedded, and a fallback is embedded only in a document that needs it.
 */
const FONT_FOLDER = () => path.join(process.cwd(), "content", "fonts");

const FILES = {
  regular: "DejaVuSans.ttf",
  bold: "DejaVuSans-Bold.ttf",
  cjk: "NotoSansSC-Regular.ttf",
  emoji: "NotoEmoji-Regular.ttf",
} as const;
type FontName = keyof typeof FILES;
/** The fallbacks in the order they are tried. */
const FALLBACKS = ["cjk", "emoji"] as const satisfies readonly FontName[];

interface FontFile {
  bytes: Uint8Array;
  has: (codePoint: number) => boolean;
}

const files = new Map<FontName, Promise<FontFile>>();

function fontFile(name: FontName): Promise<FontFile> {
  let file = files.get(name);
  if (!file) {
    file = fsp.readFile(path.join(FONT_FOLDER(), FILES[name])).then((buffer) => {
      const bytes = new Uint8Array(buffer);
      const set = new Set(fontkit.create(bytes).characterSet);
      return { bytes, has: (cp: number) => set.has(cp) };
    });
    // A failed read is tried again by the next document rather than remembered.
    file.catch(() => files.delete(name));
    files.set(name, file);
  }
  return file;
}

// Spaces and line breaks are laid out, not drawn; joiners and variation selectors shape the
// character before them and draw nothing alone.
export function drawsNothing(codePoint: number): boolean {
  return codePoint === 0x20 || codePoint === 0x0a || codePoint === 0x0d || codePoint === 0x09 || codePoint === 0x200d || (codePoint >= 0xfe00 && codePoint <= 0xfe0f) || codePoint < 0x20 || codePoint === 0x7f;
}

/**
 * The characters of `text` that no letter font can draw, each once, in the order first met:
 * they would print as "\uFFFD", so the letter's writer is told before it is made.
 */
export async function undrawableCharacters(text: string): Promise<string[]> {
  const all = await Promise.all((["regular", "bold", ...FALLBACKS] as const).map(fontFile));
  const missing = new Set<string>();
  for (const ch of text.normalize("NFC")) {
    const cp = ch.codePointAt(0)!;
    if (drawsNothing(cp)) continue;
    // A character drawn in one weight only is still drawn (the other weight takes a fallback).
    if (!all.some((f) => f.has(cp))) missing.add(ch);
  }
  return [...missing];
}

/**
 * Embeds the letter fonts in `doc`. `text` is everything the document may draw: a fallback font
 * is embedded only when some character of it needs that font.
 */
export async function embedLetterFonts(doc: PDFDocument, text = ""): Promise<Fonts> {
  const [regularFile, boldFile] = await Promise.all([fontFile("regular"), fontFile("bold")]);
  doc.registerFontkit(fontkit);
  const regular = await doc.embedFont(regularFile.bytes, { subset: true });
  const bold = await doc.embedFont(boldFile.bytes, { subset: true });
  const coverage = new Map<PDFFont, (cp: number) => boolean>([
    [regular, regularFile.has],
    [bold, boldFile.has],
  ]);
  const needed = new Set<number>();
  for (const ch of text.normalize("NFC")) {
    const cp = ch.codePointAt(0)!;
    if (!drawsNothing(cp) && !(regularFile.has(cp) && boldFile.has(cp))) needed.add(cp);
  }
  const fallbacks: PDFFont[] = [];
  for (const name of FALLBACKS) {
    if (needed.size === 0) break;
    const file = await fontFile(name);
    if (![...needed].some(file.has)) continue;
    const font = await doc.embedFont(file.bytes, { subset: true });
    coverage.set(font, file.has);
    fallbacks.push(font);
    for (const cp of needed) if (file.has(cp)) needed.delete(cp);
  }
  return { regular, bold, fallbacks, covers: (font, codePoint) => coverage.get(font)?.(codePoint) ?? false };
}
