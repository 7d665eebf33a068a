import "server-only";
import sharp from "sharp";
import { parseStickerText } from "./parse-sticker-text";
import { recogniseEnglishText } from "./recognise-english-text";
import type { Recogniser, StickerReading } from "./sticker-reading";

/** Photos are read at this width: small print of a phone photo reaches a size the engine reads. */
const READ_WIDTH = 1400;

/**
 * Reads a photo of a patient sticker (JPEG, PNG or anything sharp decodes): upright by its EXIF
 * orientation, greyscale, scaled to 1400 pixels wide (small photos enlarged too), grey levels
 * stretched, then recognised. Throws when the bytes are no image or the recogniser fails: the
 * caller decides what a failed reading means.
 */
export async function ocrStickerPhoto(bytes: Uint8Array, recognise: Recogniser = recogniseEnglishText): Promise<StickerReading> {
  const png = await sharp(bytes).rotate().greyscale().resize({ width: READ_WIDTH }).normalise().toColourspace("b-w").png().toBuffer();
  const { text, confidence } = await recognise(new Uint8Array(png.buffer, png.byteOffset, png.byteLength));
  return { fields: parseStickerText(text), rawText: text, confidence: Number.isFinite(confidence) ? confidence : 0 };
}
