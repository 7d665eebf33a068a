import "server-only";
import sharp from "sharp";
import type { ScanImage } from "./scan-reader";

/** Scans are read at no more than this many pixels on either side. */
const MAX_SIDE = 2000;

/**
 * A photo or scan as grey samples: turned upright by its recorded orientation, greyscale,
 * shrunk (never enlarged) to fit 2000 × 2000. Throws when the bytes are no image sharp reads.
 */
export async function decodeScanImage(bytes: Uint8Array): Promise<ScanImage> {
  const { data, info } = await sharp(bytes)
    .rotate()
    .greyscale()
    .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: "inside", withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width: info.width, height: info.height, channels: info.channels };
}
