import jsQR from "jsqr";
import { FIDUCIAL_CENTRES, type PaperFormTemplate } from "./layout";

/**
 * Reading one photographed page of a paper form: its QR text and page marker, its four corner
 * marks, the map from the layout's millimetres to the photo's pixels, and how dark each tick box
 * is. Pure over its arguments; the decoding of the photo itself is `decodeScanImage`.
 */

export interface ScanImage {
  /** Row by row from the top-left pixel, `channels` samples a pixel; the first is grey, 0 black. */
  data: Uint8Array;
  width: number;
  height: number;
  channels: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface MarkReading {
  questionId: string;
  instrumentKey: string;
  value: number | null;
  confidence: number;
  flagged?: "blank" | "ambiguous";
}

export interface MarkResult {
  answers: MarkReading[];
  registered: true;
}

export function pixelAt(image: ScanImage, x: number, y: number): number {
  const px = Math.min(image.width - 1, Math.max(0, Math.round(x)));
  const py = Math.min(image.height - 1, Math.max(0, Math.round(y)));
  return image.data[(py * image.width + px) * image.channels];
}

export function scanImageToRgba(image: ScanImage): Uint8ClampedArray {
  const out = new Uint8ClampedArray(image.width * image.height * 4);
  for (let i = 0, j = 0; i < image.width * image.height; i++, j += 4) {
    const v = image.data[i * image.channels];
    out[j] = v;
    out[j + 1] = v;
    out[j + 2] = v;
    out[j + 3] = 255;
  }
  return out;
}

/** The text of the page's QR code, or null when none is found. */
export function readFormQr(image: ScanImage): string | null {
  const found = jsQR(scanImageToRgba(image), image.width, image.height);
  return found ? found.data : null;
}

/** The page index of a QR text's "#p=" or "&p=" marker, or null without one. */
export function pageIndexFromQr(text: string | null | undefined): number | null {
  if (!text) return null;
  const m = /[#&]p=(\d+)/.exec(text);
  return m ? Number.parseInt(m[1], 10) : null;
}

const DARK_BELOW = 96;
const MIN_DARK_PIXELS = 30;

/** The centres of the four corner marks in pixels, in the order of `FIDUCIAL_CENTRES`. */
export function findFiducials(image: ScanImage): Point[] {
  const a = Math.floor(0.08 * image.width);
  const b = Math.floor(0.06 * image.height);
  const corners: Point[] = [
    { x: 0, y: 0 },
    { x: image.width - a, y: 0 },
    { x: 0, y: image.height - b },
    { x: image.width - a, y: image.height - b },
  ];
  return corners.map((corner) => {
    let sx = 0;
    let sy = 0;
    let sw = 0;
    let count = 0;
    for (let y = corner.y; y < corner.y + b; y++) {
      for (let x = corner.x; x < corner.x + a; x++) {
        const v = image.data[(y * image.width + x) * image.channels];
        if (v >= DARK_BELOW) continue;
        const w = DARK_BELOW - v;
        sx += x * w;
        sy += y * w;
        sw += w;
        count += 1;
      }
    }
    if (count < MIN_DARK_PIXELS || sw === 0) throw new Error("fiducials_not_found");
    return { x: sx / sw, y: sy / sw };
  });
}

function det3(m: number[][]): number {
  return (
    m[0][0] * (m[1][1] * m[2][2] - m[1][2] * m[2][1]) -
    m[0][1] * (m[1][0] * m[2][2] - m[1][2] * m[2][0]) +
    m[0][2] * (m[1][0] * m[2][1] - m[1][1] * m[2][0])
  );
}

function withColumn(m: number[][], col: number, v: number[]): number[][] {
  return m.map((row, i) => row.map((cell, j) => (j === col ? v[i] : cell)));
}

/** The least-squares affine map taking each `from` point to its `to` point. */
export function fitAffine(from: readonly Point[], to: readonly Point[]): (p: Point) => Point {
  if (from.length !== to.length || from.length < 3) throw new Error("affine_needs_3_points");
  const m = [
    [0, 0, 0],
    [0, 0, 0],
    [0, 0, 0],
  ];
  const bx = [0, 0, 0];
  const by = [0, 0, 0];
  from.forEach((p, i) => {
    const s = [p.x, p.y, 1];
    for (let r = 0; r < 3; r++) {
      for (let c = 0; c < 3; c++) m[r][c] += s[r] * s[c];
      bx[r] += s[r] * to[i].x;
      by[r] += s[r] * to[i].y;
    }
  });
  const d = det3(m);
  if (Math.abs(d) < 1e-9) throw new Error("affine_singular");
  const [a, b, c] = [0, 1, 2].map((col) => det3(withColumn(m, col, bx)) / d);
  const [dd, e, f] = [0, 1, 2].map((col) => det3(withColumn(m, col, by)) / d);
  return (p) => ({ x: a * p.x + b * p.y + c, y: dd * p.x + e * p.y + f });
}

const BLANK_BELOW = 0.18;
const AMBIGUOUS_GAP = 0.1;

/** Mean darkness of a box, sampled on a 0.6 mm grid at least 1 mm inside its outline. */
function boxDarkness(image: ScanImage, map: (p: Point) => Point, r: { x: number; y: number; w: number; h: number }): number {
  let sum = 0;
  let n = 0;
  // Offsets by index, so that a 6 mm box gives its 7 × 7 samples whatever the rounding.
  for (let i = 0, dx = 1; dx < r.w - 1 - 1e-9; i++, dx = 1 + 0.6 * i) {
    for (let j = 0, dy = 1; dy < r.h - 1 - 1e-9; j++, dy = 1 + 0.6 * j) {
      const p = map({ x: r.x + dx, y: r.y + dy });
      sum += 1 - pixelAt(image, p.x, p.y) / 255;
      n += 1;
    }
  }
  return n === 0 ? 0 : sum / n;
}

/** Decides one question from the darkness of each of its boxes (left to right). */
export function decideMark(darkness: readonly number[], values: readonly number[], vasScale?: number): Omit<MarkReading, "questionId" | "instrumentKey"> {
  const order = darkness.map((d, i) => ({ d, i })).sort((p, q) => q.d - p.d || p.i - q.i);
  if (order.length === 0 || order[0].d < BLANK_BELOW) return { value: null, confidence: 0, flagged: "blank" };
  const best = order[0];
  const second = order.length > 1 ? order[1].d : 0;
  const gap = best.d - second;
  if (gap < AMBIGUOUS_GAP) return { value: null, confidence: 0, flagged: "ambiguous" };
  return { value: values[best.i] * (vasScale ?? 1), confidence: Math.min(1, gap) };
}

/** The answers of one page, read against its layout. Throws what `findFiducials` throws. */
export function readMarks(image: ScanImage, template: PaperFormTemplate, pageIndex = 0): MarkResult {
  const map = fitAffine(FIDUCIAL_CENTRES, findFiducials(image));
  const answers: MarkReading[] = [];
  for (const q of template.questions) {
    if (q.page !== pageIndex) continue;
    const darkness = q.cells.map((cell) => boxDarkness(image, map, cell.rect));
    const decided = decideMark(
      darkness,
      q.cells.map((cell) => cell.value),
      q.vasScale,
    );
    answers.push({ questionId: q.questionId, instrumentKey: q.instrumentKey, ...decided });
  }
  return { answers, registered: true };
}
