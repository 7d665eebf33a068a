// Printed paper forms as a scanner or a phone would give them back: a PDF page rendered to pixels,
// ticks drawn into chosen boxes, then turned, shrunk, speckled or cut, all made here by program.
import path from "node:path";
import { pathToFileURL } from "node:url";
import { GlobalFonts, createCanvas } from "@napi-rs/canvas";
import sharp from "sharp";
import type { PaperFormTemplate } from "@/lib/entry/paper-forms/layout";

const FONTS = pathToFileURL(path.join(process.cwd(), "node_modules/pdfjs-dist/standard_fonts/")).href;

/** Page `pageIndex` of a PDF as a PNG at `dpi`. */
export async function renderPdfPage(pdf: Uint8Array, pageIndex = 0, dpi = 150): Promise<Buffer> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const doc = await pdfjs.getDocument({ data: new Uint8Array(pdf), standardFontDataUrl: FONTS, verbosity: 0 }).promise;
  try {
    const page = await doc.getPage(pageIndex + 1);
    const viewport = page.getViewport({ scale: dpi / 72 });
    const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
    const context = canvas.getContext("2d");
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, canvas.width, canvas.height);
    // The canvas package's context stands in for the browser's.
    await page.render({ canvasContext: context as unknown as CanvasRenderingContext2D, viewport, canvas: canvas as unknown as HTMLCanvasElement }).promise;
    return canvas.toBuffer("image/png");
  } finally {
    await doc.destroy();
  }
}

/** A mark in one box: a cross by default, or a square of grey `level` (0 black) filling the box. */
export interface Tick {
  questionId: string;
  box: number;
  /** Fill the inside of the box with this grey, to set its darkness exactly. */
  fill?: number;
}

/** The PNG with each tick drawn where the layout puts its box. */
export async function drawTicks(png: Buffer, template: PaperFormTemplate, ticks: Tick[], pageIndex = 0): Promise<Buffer> {
  const meta = await sharp(png).metadata();
  const width = meta.width as number;
  const height = meta.height as number;
  const sx = width / template.pageMm.width;
  const sy = height / template.pageMm.height;
  const shapes = ticks.map((t) => {
    const q = template.questions.find((x) => x.questionId === t.questionId && x.page === pageIndex);
    if (!q) throw new Error(`no question ${t.questionId} on page ${pageIndex}`);
    const r = q.cells[t.box].rect;
    if (t.fill !== undefined) {
      const g = Math.round(t.fill * 255);
      return `<rect x="${(r.x + 0.4) * sx}" y="${(r.y + 0.4) * sy}" width="${(r.w - 0.8) * sx}" height="${(r.h - 0.8) * sy}" fill="rgb(${g},${g},${g})"/>`;
    }
    const [x0, y0, x1, y1] = [(r.x + 0.6) * sx, (r.y + 0.6) * sy, (r.x + r.w - 0.6) * sx, (r.y + r.h - 0.6) * sy];
    const stroke = `stroke="black" stroke-width="${1.6 * sx}" stroke-linecap="round"`;
    return `<line x1="${x0}" y1="${y0}" x2="${x1}" y2="${y1}" ${stroke}/><line x1="${x1}" y1="${y0}" x2="${x0}" y2="${y1}" ${stroke}/>`;
  });
  const svg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${shapes.join("")}</svg>`);
  return sharp(png).composite([{ input: svg }]).png().toBuffer();
}

/** A phone's photo of the sheet: turned by `degrees`, shrunk to `scale`, on a white margin kept tight. */
export async function photograph(png: Buffer, { degrees = 0, scale = 1, noise = 0 }: { degrees?: number; scale?: number; noise?: number }): Promise<Buffer> {
  const meta = await sharp(png).metadata();
  let img = sharp(png)
    .resize({ width: Math.round((meta.width as number) * scale) })
    .rotate(degrees, { background: "#ffffff" });
  let out = await img.png().toBuffer();
  if (noise > 0) {
    const { data, info } = await sharp(out).greyscale().raw().toBuffer({ resolveWithObject: true });
    let seed = 12345;
    for (let i = 0; i < data.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = ((seed / 0x7fffffff) * 2 - 1) * noise;
      data[i] = Math.max(0, Math.min(255, data[i] + n));
    }
    img = sharp(data, { raw: { width: info.width, height: info.height, channels: 1 } });
    out = await img.png().toBuffer();
  }
  return out;
}

/** The sheet with its bottom-right corner cut away, as a photo that misses it. */
export async function cutCorner(png: Buffer): Promise<Buffer> {
  const meta = await sharp(png).metadata();
  const w = meta.width as number;
  const h = meta.height as number;
  const patch = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect x="${w * 0.85}" y="${h * 0.88}" width="${w * 0.15}" height="${h * 0.12}" fill="white"/></svg>`,
  );
  return sharp(png).composite([{ input: patch }]).png().toBuffer();
}

/** The text of each line on page `pageIndex` of a PDF, top to bottom. */
export async function pdfPageText(pdf: Uint8Array, pageIndex = 0): Promise<string[]> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const doc = await pdfjs.getDocument({ data: new Uint8Array(pdf), standardFontDataUrl: FONTS, verbosity: 0 }).promise;
  try {
    const content = await (await doc.getPage(pageIndex + 1)).getTextContent();
    return content.items.flatMap((item) => ("str" in item && item.str.trim() !== "" ? [item.str] : []));
  } finally {
    await doc.destroy();
  }
}

/** How many pages a PDF has. */
export async function pdfPageCount(pdf: Uint8Array): Promise<number> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  const doc = await pdfjs.getDocument({ data: new Uint8Array(pdf), verbosity: 0 }).promise;
  try {
    return doc.numPages;
  } finally {
    await doc.destroy();
  }
}

let stickerFontReady = false;

/** The bundled sans face under the name "StickerSans", so the text renders alike on every machine. */
function registerStickerFont(): void {
  if (stickerFontReady) return;
  GlobalFonts.registerFromPath(path.join(process.cwd(), "content/fonts/LiberationSans-Regular.ttf"), "StickerSans");
  stickerFontReady = true;
}

/**
 * The PNG with a printed patient sticker stuck where the layout puts its sticker box: a white
 * label over the box with `lines` in black, as an addressograph prints them.
 */
export async function drawSticker(png: Buffer, template: PaperFormTemplate, lines: string[]): Promise<Buffer> {
  registerStickerFont();
  const box = template.stickerBox;
  if (!box) throw new Error("the layout has no sticker box");
  const meta = await sharp(png).metadata();
  const sx = (meta.width as number) / template.pageMm.width;
  const sy = (meta.height as number) / template.pageMm.height;
  const w = Math.round((box.w - 2) * sx);
  const h = Math.round((box.h - 2) * sy);
  const label = createCanvas(w, h);
  const ctx = label.getContext("2d");
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = "#000000";
  const size = Math.floor(h / (lines.length + 0.6));
  ctx.font = `${size}px StickerSans`;
  ctx.textBaseline = "top";
  lines.forEach((line, i) => ctx.fillText(line, size * 0.3, size * (0.3 + i)));
  return sharp(png)
    .composite([{ input: label.toBuffer("image/png"), left: Math.round((box.x + 1) * sx), top: Math.round((box.y + 1) * sy) }])
    .png()
    .toBuffer();
}

/** A sticker alone, as a phone photographs it: `lines` in black on a white label `width` wide. */
export async function stickerPhoto(lines: string[], width = 600): Promise<Buffer> {
  registerStickerFont();
  const size = Math.round(width / 22);
  const canvas = createCanvas(width, Math.round(size * (lines.length + 1.2)));
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "#f4f1e8";
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = "#202020";
  ctx.font = `${size}px StickerSans`;
  ctx.textBaseline = "top";
  lines.forEach((line, i) => ctx.fillText(line, size * 0.6, size * (0.6 + i)));
  return canvas.toBuffer("image/png");
}
