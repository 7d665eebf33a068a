import type { PDFDocument, PDFFont, PDFPage } from "pdf-lib";
import { rgb } from "pdf-lib";

/**
 * A small layout layer over the PDF writer: text set in lines down A4 pages, continued on a new
 * page when the page is full, with boxes in rows (bullets, table rows) and a text fixed at the
 * foot of every page. Units are PDF points; y runs down from the top of the page here and is
 * turned round only when drawing.
 */
export const A4_WIDTH = 595.28;
export const A4_HEIGHT = 841.89;

export interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
  /** Fonts tried in order for a character the run's own font lacks (Chinese, emoji). */
  fallbacks?: PDFFont[];
  /** Whether the font has a glyph for the character; every character is taken when not given. */
  covers?: (font: PDFFont, codePoint: number) => boolean;
}

/**
 * What stands for a character the font cannot draw. Drawing it anyway would print an empty box
 * measured as the wrong width, and the words after it would run into it; the stand-in is a
 * glyph the font has, so it is measured and drawn as what it is.
 */
export const MISSING_GLYPH = "\uFFFD";

export interface Margins {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface TextStyle {
  size: number;
  /** A multiple of the size; 1.2 when not given. */
  lineHeight?: number;
  color: string;
  bold?: boolean;
  align?: "left" | "right" | "center";
}

/** A piece of text; `bold` overrides the style's weight for this piece. */
export interface Run {
  text: string;
  bold?: boolean;
}

interface Piece {
  text: string;
  font: PDFFont;
  width: number;
  space: boolean;
}

type Line = Piece[];

export function colour(hex: string) {
  const h = hex.replace("#", "");
  const full = h.length === 3 ? h.replace(/./g, (c) => c + c) : h;
  const n = Number.parseInt(full, 16);
  return rgb(((n >> 16) & 0xff) / 255, ((n >> 8) & 0xff) / 255, (n & 0xff) / 255);
}

// Tabs print as spaces; other control characters have no glyph and are left out. Letters with
// accents typed as separate marks are joined first, so "ễ" is found as the one glyph it is.
function printable(text: string): string {
  return text
    .normalize("NFC")
    .replace(/\t/g, "    ")
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, "");
}

/** The text with every character the font lacks replaced by the stand-in (or "?" without one). */
export function drawableText(text: string, font: PDFFont, fonts: Fonts): string {
  return fontSegments(text, font, fonts)
    .map((s) => s.text)
    .join("");
}

const shapesOnly = (cp: number) => cp === 0x200d || (cp >= 0xfe00 && cp <= 0xfe0f);

/**
 * The text cut where the font that draws it changes: each character is drawn by the run's own
 * font when it has the glyph, else by the first fallback that has it, else as the stand-in in
 * the run's font (a glyph it has, so it is measured and drawn as what it is).
 */
export function fontSegments(text: string, font: PDFFont, fonts: Fonts): { text: string; font: PDFFont }[] {
  const covers = fonts.covers;
  if (!covers) return text === "" ? [] : [{ text, font }];
  const stand = covers(font, MISSING_GLYPH.codePointAt(0)!) ? MISSING_GLYPH : "?";
  const segments: { text: string; font: PDFFont }[] = [];
  const put = (ch: string, f: PDFFont) => {
    const last = segments[segments.length - 1];
    if (last && last.font === f) last.text += ch;
    else segments.push({ text: ch, font: f });
  };
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    // Joiners and variation selectors shape the character before them; alone they draw nothing.
    if (shapesOnly(cp)) continue;
    if (ch === " " || ch === "\n" || covers(font, cp)) put(ch, font);
    else {
      const fallback = fonts.fallbacks?.find((f) => covers(f, cp));
      put(fallback ? ch : stand, fallback ?? font);
    }
  }
  return segments;
}

function fontFor(fonts: Fonts, style: TextStyle, run: Run): PDFFont {
  return (run.bold ?? style.bold) ? fonts.bold : fonts.regular;
}

/** Breaks runs into lines no wider than `width`, keeping the text's own line breaks. */
export function wrapRuns(runs: Run[], style: TextStyle, fonts: Fonts, width: number): Line[] {
  const lines: Line[] = [];
  let line: Line = [];
  let lineWidth = 0;
  const measure = (text: string, font: PDFFont) => font.widthOfTextAtSize(text, style.size);
  const finish = () => {
    while (line.length > 0 && line[line.length - 1].space) line.pop();
    lines.push(line);
    line = [];
    lineWidth = 0;
  };
  const add = (piece: Piece) => {
    if (!piece.space && lineWidth + piece.width > width && line.some((p) => !p.space)) finish();
    if (piece.space && line.length > 0 && lineWidth + piece.width > width) return finish();
    if (!piece.space && piece.width > width) {
      // A word longer than the whole line is cut where it meets the edge.
      let rest = piece.text;
      while (rest.length > 0) {
        let n = rest.length;
        while (n > 1 && lineWidth + measure(rest.slice(0, n), piece.font) > width) n -= 1;
        const part = rest.slice(0, n);
        line.push({ ...piece, text: part, width: measure(part, piece.font) });
        lineWidth += measure(part, piece.font);
        rest = rest.slice(n);
        if (rest.length > 0) finish();
      }
      return;
    }
    line.push(piece);
    lineWidth += piece.width;
  };
  for (const run of runs) {
    const font = fontFor(fonts, style, run);
    const paragraphs = printable(run.text).replace(/\r\n?/g, "\n").split("\n");
    paragraphs.forEach((text, i) => {
      if (i > 0) finish();
      for (const token of text.split(/( +)/)) {
        if (token === "") continue;
        if (/^ +$/.test(token)) {
          add({ text: token, font, width: measure(token, font), space: true });
          continue;
        }
        // A word drawn in two fonts is set as pieces side by side, each measured in its own font.
        for (const seg of fontSegments(token, font, fonts)) add({ text: seg.text, font: seg.font, width: measure(seg.text, seg.font), space: false });
      }
    });
  }
  if (line.length > 0 || lines.length === 0) finish();
  return lines;
}

export function lineHeightOf(style: TextStyle): number {
  return style.size * (style.lineHeight ?? 1.2);
}

export interface Flow {
  readonly fonts: Fonts;
  readonly margins: Margins;
  /** The width between the side margins. */
  readonly width: number;
  /** The distance from the top of the current page to where the next content goes. */
  y: number;
  page(): PDFPage;
  pages(): PDFPage[];
  space(points: number): void;
  /** Starts a new page when less than `height` is left on this one. */
  ensure(height: number): void;
  /** Sets the runs in lines at `x` (from the left margin) within `width`. */
  text(runs: Run[] | string, style: TextStyle, box?: { x?: number; width?: number; onFirstLine?: (top: number) => void }): void;
  rule(top: number, x: number, width: number, thickness: number, hex: string): void;
  rect(top: number, x: number, width: number, height: number, hex: string): void;
  /** Draws one line of pieces with its top at `top`, from `x` within `width`. */
  drawLine(line: Line, style: TextStyle, top: number, x: number, width: number): void;
}

export function createFlow(doc: PDFDocument, fonts: Fonts, margins: Margins): Flow {
  const all: PDFPage[] = [];
  const newPage = () => {
    all.push(doc.addPage([A4_WIDTH, A4_HEIGHT]));
    flow.y = margins.top;
  };
  const flow: Flow = {
    fonts,
    margins,
    width: A4_WIDTH - margins.left - margins.right,
    y: margins.top,
    page: () => all[all.length - 1],
    pages: () => all,
    space(points) {
      flow.y += points;
    },
    ensure(height) {
      if (flow.y + height > A4_HEIGHT - margins.bottom && flow.y > margins.top) newPage();
    },
    text(runs, style, box = {}) {
      const x = box.x ?? 0;
      const width = box.width ?? flow.width - x;
      const lines = wrapRuns(typeof runs === "string" ? [{ text: runs }] : runs, style, fonts, width);
      const lh = lineHeightOf(style);
      lines.forEach((line, i) => {
        flow.ensure(lh);
        if (i === 0) box.onFirstLine?.(flow.y);
        flow.drawLine(line, style, flow.y, x, width);
        flow.y += lh;
      });
    },
    rule(top, x, width, thickness, hex) {
      flow.page().drawLine({
        start: { x: margins.left + x, y: A4_HEIGHT - top },
        end: { x: margins.left + x + width, y: A4_HEIGHT - top },
        thickness,
        color: colour(hex),
      });
    },
    rect(top, x, width, height, hex) {
      flow.page().drawRectangle({ x: margins.left + x, y: A4_HEIGHT - top - height, width, height, color: colour(hex) });
    },
    drawLine(line, style, top, x, width) {
      const lh = lineHeightOf(style);
      const used = line.reduce((sum, p) => sum + p.width, 0);
      let left = margins.left + x;
      if (style.align === "right") left += width - used;
      else if (style.align === "center") left += (width - used) / 2;
      // The baseline sits so that the glyphs are centred in the line's height.
      const baseline = A4_HEIGHT - top - (lh - style.size) / 2 - style.size * 0.8;
      for (const piece of line) {
        if (!piece.space) {
          flow.page().drawText(piece.text, { x: left, y: baseline, size: style.size, font: piece.font, color: colour(style.color) });
        }
        left += piece.width;
      }
    },
  };
  newPage();
  return flow;
}
