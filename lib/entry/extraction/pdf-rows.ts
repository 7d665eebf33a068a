// Table rows rebuilt from the text items of one PDF page: items on one baseline (within a
// tolerance scaled to the typical glyph height) make a row, and a horizontal gap wider than
// about a glyph splits a row into cells. Pure: the browser runs it on pages the PDF reader gives.

/** One text item of a page: its text, origin (PDF units, y growing upwards), width and height. */
export interface PdfTextItem {
  str: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The upper median of the positive heights, or 10 when there is none. */
function typicalHeight(items: PdfTextItem[]): number {
  const heights = items
    .map((item) => item.h)
    .filter((h) => h > 0)
    .sort((a, b) => a - b);
  return heights.length === 0 ? 10 : heights[Math.floor(heights.length / 2)];
}

export function reconstructRows(items: PdfTextItem[]): string[][] {
  const kept = items.filter((item) => item.str.trim() !== "");
  if (kept.length === 0) return [];
  const h = typicalHeight(kept);
  const rowTolerance = Math.max(2, 0.6 * h);
  const cellGap = Math.max(6, 1.2 * h);
  const sorted = [...kept].sort((a, b) => b.y - a.y || a.x - b.x);

  const lines: PdfTextItem[][] = [];
  for (const item of sorted) {
    const last = lines[lines.length - 1];
    if (last && Math.abs(last[0].y - item.y) <= rowTolerance) last.push(item);
    else lines.push([item]);
  }

  return lines.map((line) => {
    const byX = [...line].sort((a, b) => a.x - b.x);
    const cells = [byX[0].str.trim()];
    let right = byX[0].x + byX[0].w;
    for (const item of byX.slice(1)) {
      if (item.x - right > cellGap) cells.push(item.str.trim());
      else cells[cells.length - 1] += ` ${item.str.trim()}`;
      right = item.x + item.w;
    }
    return cells;
  });
}
