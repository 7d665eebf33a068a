import "server-only";
import sharp from "sharp";
import { FIDUCIAL_CENTRES, type PaperFormTemplate, type RectMm } from "@/lib/entry/paper-forms/layout";
import { findFiducials, fitAffine, type Point, type ScanImage } from "@/lib/entry/paper-forms/scan-reader";
import { parseStickerText } from "./parse-sticker-text";
import { recogniseEnglishText } from "./recognise-english-text";
import type { Recogniser, StickerReading } from "./sticker-reading";

/** The box is enlarged this many times before reading: a scan page is at most 2000 px long. */
const ENLARGE = 3;

export interface PixelRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The pixel rectangle that holds a box of the layout, clipped to the page and at least 1 × 1. */
export function stickerBoxPixels(image: Pick<ScanImage, "width" | "height">, map: (p: Point) => Point, box: RectMm): PixelRect {
  const corners = [
    { x: box.x, y: box.y },
    { x: box.x + box.w, y: box.y },
    { x: box.x, y: box.y + box.h },
    { x: box.x + box.w, y: box.y + box.h },
  ].map(map);
  const xs = corners.map((c) => c.x);
  const ys = corners.map((c) => c.y);
  // Left and top stay inside the page, so a box mapped wholly off it still cuts one pixel.
  const left = Math.min(image.width - 1, Math.max(0, Math.floor(Math.min(...xs))));
  const top = Math.min(image.height - 1, Math.max(0, Math.floor(Math.min(...ys))));
  const right = Math.min(image.width, Math.ceil(Math.max(...xs)));
  const bottom = Math.min(image.height, Math.ceil(Math.max(...ys)));
  return { left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

/**
 * Reads the sticker box of a decoded scan page, found through the page's corner marks. Null at
 * once, without looking at the image, when the layout has no sticker box. Throws the corner-mark
 * and fitting errors ("fiducials_not_found", "affine_needs_3_points", "affine_singular") and any
 * failure of the recogniser.
 */
export async function ocrStickerBox(
  page: ScanImage,
  template: PaperFormTemplate,
  recognise: Recogniser = recogniseEnglishText,
): Promise<StickerReading | null> {
  const box = template.stickerBox;
  if (!box) return null;
  const map = fitAffine(FIDUCIAL_CENTRES, findFiducials(page));
  const rect = stickerBoxPixels(page, map, box);
  const channels = page.channels as 1 | 2 | 3 | 4;
  const png = await sharp(page.data, { raw: { width: page.width, height: page.height, channels } })
    .extract(rect)
    .resize({ width: rect.width * ENLARGE })
    .greyscale()
    .normalise()
    .toColourspace("b-w")
    .png()
    .toBuffer();
  const { text, confidence } = await recognise(new Uint8Array(png.buffer, png.byteOffset, png.byteLength));
  return { fields: parseStickerText(text), rawText: text, confidence: Number.isFinite(confidence) ? confidence : 0 };
}
