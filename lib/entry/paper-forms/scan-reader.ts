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
  return readFormQrTurned(image)?.text ?? null;
}

/**
 * The page's QR text and how the page lies: the quarter turns (0 to 3, clockwise) that it was
 * turned by, told by the direction of the code's own top edge, which is the page's.
 */
export function readFormQrTurned(image: ScanImage): { text: string; quarterTurns: number } | null {
  const found = findQr(image);
  if (!found) return null;
  const { topLeftCorner: a, topRightCorner: b } = found.location;
  const angle = Math.atan2(b.y - a.y, b.x - a.x);
  const quarterTurns = ((Math.round(angle / (Math.PI / 2)) % 4) + 4) % 4;
  return { text: found.data, quarterTurns };
}

/**
 * The QR code found on the page as it lies, else cut to black and white, else at other sizes: at
 * 150 dpi a module is under 3 pixels and the finder misses a few texts in a few hundred, a
 * different look reading each. Every code this system prints ends in its page's marker, so a
 * reading without one (someone else's code, or a misreading of ours over a dark background) is
 * kept only when no look reads one with it. Sizes do not change angles: the corners still tell
 * how the page lies.
 */
function findQr(image: ScanImage): ReturnType<typeof jsQR> {
  const sizes = image.width < 2000 ? [0.5, 1.5, 2] : [0.5, 0.75, 0.25];
  const looks = [() => image, () => blackAndWhite(image), ...sizes.map((factor) => () => resized(image, factor))];
  let unmarked: ReturnType<typeof jsQR> = null;
  for (const view of looks) {
    const shown = view();
    const found = jsQR(scanImageToRgba(shown), shown.width, shown.height);
    if (found && pageIndexFromQr(found.data) !== null) return found;
    unmarked ??= found;
  }
  return unmarked;
}

function blackAndWhite(image: ScanImage): ScanImage {
  const data = new Uint8Array(image.width * image.height * image.channels);
  for (let i = 0; i < data.length; i += image.channels) data.fill(image.data[i] < 128 ? 0 : 255, i, i + image.channels);
  return { ...image, data };
}

/** The image scaled by `factor`, each pixel taken from its nearest source pixel. */
function resized(image: ScanImage, factor: number): ScanImage {
  const width = Math.max(1, Math.round(image.width * factor));
  const height = Math.max(1, Math.round(image.height * factor));
  const data = new Uint8Array(width * height * image.channels);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(image.height - 1, Math.floor(y / factor));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(image.width - 1, Math.floor(x / factor));
      const from = (sy * image.width + sx) * image.channels;
      data.set(image.data.subarray(from, from + image.channels), (y * width + x) * image.channels);
    }
  }
  return { data, width, height, channels: image.channels };
}

/** The image turned back by that many clockwise quarter turns, so that a page turned by them stands upright. */
export function turnUpright(image: ScanImage, quarterTurns: number): ScanImage {
  const turns = ((quarterTurns % 4) + 4) % 4;
  if (turns === 0) return image;
  const { width, height, channels } = image;
  const outWidth = turns === 2 ? width : height;
  const outHeight = turns === 2 ? height : width;
  const out = new Uint8Array(outWidth * outHeight * channels);
  for (let y = 0; y < outHeight; y++) {
    for (let x = 0; x < outWidth; x++) {
      // Where the upright pixel (x, y) lies in the turned image.
      const [sx, sy] = turns === 1 ? [width - 1 - y, x] : turns === 2 ? [width - 1 - x, height - 1 - y] : [y, height - 1 - x];
      const from = (sy * width + sx) * channels;
      const to = (y * outWidth + x) * channels;
      for (let c = 0; c < channels; c++) out[to + c] = image.data[from + c];
    }
  }
  return { data: out, width: outWidth, height: outHeight, channels };
}

/** The page index of a QR text's "#p=" or "&p=" marker, or null without one. */
export function pageIndexFromQr(text: string | null | undefined): number | null {
  if (!text) return null;
  const m = /[#&]p=(\d+)/.exec(text);
  return m ? Number.parseInt(m[1], 10) : null;
}

const DARK_BELOW = 96;
const MIN_DARK_PIXELS = 30;
/** The printed corner marks are 7 mm squares; the page is A4 and the marks' centres lie 190 × 277 mm apart. */
const MARK_MM = 7;
const PAGE_MM = { width: 210, height: 297 };
const MARKS_APART_MM = { x: FIDUCIAL_CENTRES[1].x - FIDUCIAL_CENTRES[0].x, y: FIDUCIAL_CENTRES[2].y - FIDUCIAL_CENTRES[0].y };

interface Blob {
  count: number;
  sx: number;
  sy: number;
  sw: number;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
  /** Reaches the edge of the corner region: something larger than a mark, or a mark cut off. */
  edge: boolean;
}

/** The connected dark areas of one corner region (8-neighbour), each with its weighted sums. */
function darkBlobs(image: ScanImage, x0: number, y0: number, w: number, h: number): Blob[] {
  const seen = new Uint8Array(w * h);
  const blobs: Blob[] = [];
  const stack: number[] = [];
  const grey = (i: number) => image.data[((y0 + Math.floor(i / w)) * image.width + x0 + (i % w)) * image.channels];
  for (let start = 0; start < w * h; start++) {
    if (seen[start] || grey(start) >= DARK_BELOW) continue;
    const blob: Blob = { count: 0, sx: 0, sy: 0, sw: 0, minX: Infinity, maxX: -Infinity, minY: Infinity, maxY: -Infinity, edge: false };
    seen[start] = 1;
    stack.push(start);
    while (stack.length > 0) {
      const i = stack.pop() as number;
      const lx = i % w;
      const ly = Math.floor(i / w);
      const weight = DARK_BELOW - grey(i);
      blob.count += 1;
      blob.sx += (x0 + lx) * weight;
      blob.sy += (y0 + ly) * weight;
      blob.sw += weight;
      blob.minX = Math.min(blob.minX, lx);
      blob.maxX = Math.max(blob.maxX, lx);
      blob.minY = Math.min(blob.minY, ly);
      blob.maxY = Math.max(blob.maxY, ly);
      if (lx === 0 || ly === 0 || lx === w - 1 || ly === h - 1) blob.edge = true;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const nx = lx + dx;
          const ny = ly + dy;
          if (nx < 0 || ny < 0 || nx >= w || ny >= h) continue;
          const j = ny * w + nx;
          if (seen[j] || grey(j) >= DARK_BELOW) continue;
          seen[j] = 1;
          stack.push(j);
        }
      }
    }
    blobs.push(blob);
  }
  return blobs;
}

/**
 * Whether a dark area has the corner mark's size and shape: a solid square (turned a little at
 * most) whose side is that of a 7 mm mark at the scale of a page that fills most of the frame.
 */
function isMark(blob: Blob, side: { min: number; max: number }): boolean {
  if (blob.edge || blob.count < MIN_DARK_PIXELS || blob.sw === 0) return false;
  const w = blob.maxX - blob.minX + 1;
  const h = blob.maxY - blob.minY + 1;
  if (w < side.min || h < side.min || w > side.max || h > side.max) return false;
  if (Math.max(w, h) / Math.min(w, h) > 1.4) return false;
  return blob.count / (w * h) >= 0.6;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Whether four found centres (TL, TR, BL, BR) stand as the printed marks do: a rectangle of the
 * marks' proportions, square-cornered and closed, within a few per cent (a flat scan or a photo
 * taken square-on; a phone held at a slant is refused rather than misread).
 */
export function formsPrintedRectangle([tl, tr, bl, br]: readonly Point[]): boolean {
  const top = { x: tr.x - tl.x, y: tr.y - tl.y };
  const left = { x: bl.x - tl.x, y: bl.y - tl.y };
  const across = Math.hypot(top.x, top.y);
  const down = Math.hypot(left.x, left.y);
  if (across === 0 || down === 0) return false;
  const expected = MARKS_APART_MM.x / MARKS_APART_MM.y;
  if (Math.abs(across / down / expected - 1) > 0.06) return false;
  if (Math.abs((top.x * left.x + top.y * left.y) / (across * down)) > 0.06) return false;
  // The fourth corner where the other three put it.
  const fourth = { x: tl.x + top.x + left.x, y: tl.y + top.y + left.y };
  if (distance(fourth, br) > 0.03 * down) return false;
  // Top to the right and left going down: a page read mirrored, or upside down on its side, is no fit.
  return top.x > 0 && left.y > 0;
}

/**
 * The centres of the four corner marks in pixels, in the order of `FIDUCIAL_CENTRES`. In each
 * corner region only a dark area of the mark's size and shape counts (a strip of desk or a
 * shadow does not), and the four must stand as the printed rectangle; otherwise the page is not
 * registered and "fiducials_not_found" is thrown.
 */
export function findFiducials(image: ScanImage): Point[] {
  // Wide enough that a page turned a few degrees or not quite filling the frame keeps each whole
  // mark inside its region; the QR, the sticker box and the tick boxes are no mark's shape or
  // stand farther from the corner than the mark does.
  const a = Math.floor(0.14 * image.width);
  const b = Math.floor(0.1 * image.height);
  const regions: Point[] = [
    { x: 0, y: 0 },
    { x: image.width - a, y: 0 },
    { x: 0, y: image.height - b },
    { x: image.width - a, y: image.height - b },
  ];
  // Pixels a millimetre for a page filling the frame; the page may fill a little less of it.
  const scale = Math.min(image.width / PAGE_MM.width, image.height / PAGE_MM.height);
  const side = { min: MARK_MM * scale * 0.6, max: MARK_MM * scale * 1.5 };
  const centres = regions.map((region, i) => {
    const expected = { x: FIDUCIAL_CENTRES[i].x * (image.width / PAGE_MM.width), y: FIDUCIAL_CENTRES[i].y * (image.height / PAGE_MM.height) };
    const marks = darkBlobs(image, region.x, region.y, a, b)
      .filter((blob) => isMark(blob, side))
      .map((blob) => ({ x: blob.sx / blob.sw, y: blob.sy / blob.sw }))
      .sort((p, q) => distance(p, expected) - distance(q, expected));
    if (marks.length === 0) throw new Error("fiducials_not_found");
    return marks[0];
  });
  if (!formsPrintedRectangle(centres)) throw new Error("fiducials_not_found");
  return centres;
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

/** Whether a printed line crosses the short segment through `at` (millimetres) in direction `across`. */
function lineAcross(image: ScanImage, map: (p: Point) => Point, at: Point, across: Point): boolean {
  let dark = 255;
  let light = 0;
  for (let k = -6; k <= 6; k++) {
    const offset = k * 0.2;
    const p = map({ x: at.x + across.x * offset, y: at.y + across.y * offset });
    const v = pixelAt(image, p.x, p.y);
    if (Math.abs(offset) <= 0.6) dark = Math.min(dark, v);
    light = Math.max(light, v);
  }
  return light - dark >= 45;
}

/** Whether a box's printed outline is where the layout puts it: a line across at least three of its four sides. */
function outlineShows(image: ScanImage, map: (p: Point) => Point, r: { x: number; y: number; w: number; h: number }): boolean {
  const sides: [Point, Point, (t: number) => Point][] = [
    [{ x: 0, y: 1 }, { x: 1, y: 0 }, (t) => ({ x: r.x + t * r.w, y: r.y })],
    [{ x: 0, y: 1 }, { x: 1, y: 0 }, (t) => ({ x: r.x + t * r.w, y: r.y + r.h })],
    [{ x: 1, y: 0 }, { x: 0, y: 1 }, (t) => ({ x: r.x, y: r.y + t * r.h })],
    [{ x: 1, y: 0 }, { x: 0, y: 1 }, (t) => ({ x: r.x + r.w, y: r.y + t * r.h })],
  ];
  let shown = 0;
  for (const [across, , at] of sides) {
    const hits = [0.3, 0.5, 0.7].filter((t) => lineAcross(image, map, at(t), across)).length;
    if (hits >= 2) shown += 1;
  }
  return shown >= 3;
}

/**
 * Whether the page is the layout's: the tick boxes of its questions are printed where the layout
 * puts them (four in five at least, as ink over a box can hide an outline). A sheet of another
 * form, or one turned upside down, has its boxes elsewhere. Throws what `findFiducials` throws.
 */
export function layoutMatches(image: ScanImage, template: PaperFormTemplate, pageIndex = 0): boolean {
  const cells = template.questions.filter((q) => q.page === pageIndex).flatMap((q) => q.cells);
  if (cells.length === 0) return false;
  const map = fitAffine(FIDUCIAL_CENTRES, findFiducials(image));
  const shown = cells.filter((cell) => outlineShows(image, map, cell.rect)).length;
  return shown >= 0.8 * cells.length;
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
