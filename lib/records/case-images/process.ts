import "server-only";
import sharp, { type OutputInfo } from "sharp";
import type { StorageAdapter } from "@/lib/platform/data/types";
import {
  CASE_IMAGES_BUCKET,
  MAX_IMAGE_PIXELS,
  MAX_IMAGE_SIDE,
} from "./vocabulary";

export interface ProcessedCaseImage {
  original_path: string;
  web_path: string;
  thumbnail_path: string;
  width: number;
  height: number;
  file_size_bytes: number;
  mime_type: "image/jpeg" | "image/png";
}

export type ProcessResult = { ok: true; image: ProcessedCaseImage } | { ok: false; error: string };

const WEB_SIDE = 1200;
const THUMB_SIDE = 300;

// libvips keeps recent operations and their pixels for reuse; uploads are never processed twice,
// so the cache would only hold each large picture's memory after its request has ended.
sharp.cache(false);

export const UNSUPPORTED_FORMAT = "Unsupported image format: only JPEG and PNG are accepted";

/** The allow-list is checked against the bytes: what the client declared is never believed. */
export function sniffImageType(bytes: Uint8Array): { mime: "image/jpeg" | "image/png"; ext: "jpg" | "png" } | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { mime: "image/jpeg", ext: "jpg" };
  if (bytes.length >= 4 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return { mime: "image/png", ext: "png" };
  }
  return null;
}

function errorText(err: unknown): string {
  return err instanceof Error && err.message ? err.message : "Upload processing failed";
}

/** Object paths come from our own ids alone, never from anything the client sent. */
export function caseImageFolder(trustId: string, caseId: string, imageId: string): string {
  return `${trustId}/${caseId}/${imageId}`;
}

/**
 * Turns an upload into its three renditions and stores them. Limits are checked on the header
 * before any pixel is decoded, and the decoder carries the same pixel limit so a header that lies
 * cannot make it allocate more. On a failed store the objects this upload did write are removed
 * again, so nothing is left in storage that no row points at.
 */
export async function processCaseImage(
  storage: StorageAdapter,
  bytes: Uint8Array,
  imageId: string,
  trustId: string,
  caseId: string,
): Promise<ProcessResult> {
  const type = sniffImageType(bytes);
  if (!type) return { ok: false, error: UNSUPPORTED_FORMAT };

  const input = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let headerWidth = 0;
  let headerHeight = 0;
  try {
    const meta = await sharp(input, { limitInputPixels: false }).metadata();
    headerWidth = meta.width ?? 0;
    headerHeight = meta.height ?? 0;
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
  if (headerWidth > MAX_IMAGE_SIDE || headerHeight > MAX_IMAGE_SIDE) {
    return { ok: false, error: `Image dimensions ${headerWidth}x${headerHeight} exceed the maximum of ${MAX_IMAGE_SIDE}px` };
  }
  const pixels = headerWidth * headerHeight;
  if (pixels > MAX_IMAGE_PIXELS) {
    return { ok: false, error: `Image has ${pixels} pixels which exceeds the ${MAX_IMAGE_PIXELS} pixel limit` };
  }

  let original: { data: Buffer; info: OutputInfo };
  let web: Buffer;
  let thumb: Buffer;
  try {
    // One rendition after another, each read from the compressed bytes in one pass from top to
    // bottom (libvips then holds a few strips of the picture, not the whole of it), so an upload
    // never holds more than one pipeline's working set. The original is written again at its full
    // size (that drops the camera's metadata, location included); the web copy asks for its
    // size straight from the decoder, which for a JPEG decodes at an eighth, quarter or half of
    // the full size rather than every pixel; the thumbnail comes from the web copy.
    const load = () => sharp(input, { limitInputPixels: MAX_IMAGE_PIXELS, failOn: "error", sequentialRead: true }).autoOrient();
    // Optimised Huffman tables need every coefficient of the picture held before the first byte
    // is written (about 300 MB at the largest size allowed); the standard tables stream.
    original = await (type.ext === "png" ? load().png() : load().jpeg({ optimiseCoding: false })).toBuffer({ resolveWithObject: true });
    // The JPEG renditions have no alpha: transparent areas become white rather than black.
    web = await load()
      .resize(WEB_SIDE, WEB_SIDE, { fit: "inside", withoutEnlargement: true, fastShrinkOnLoad: true })
      .flatten({ background: "#ffffff" })
      .jpeg({ quality: 90 })
      .toBuffer();
    thumb = await sharp(web, { sequentialRead: true })
      .resize(THUMB_SIDE, THUMB_SIDE, { fit: "inside", withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toBuffer();
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }

  const folder = caseImageFolder(trustId, caseId, imageId);
  const paths = {
    original: `${folder}/original.${type.ext}`,
    web: `${folder}/web.jpg`,
    thumb: `${folder}/thumb.jpg`,
  };
  const stores = await Promise.all([
    storage.upload(CASE_IMAGES_BUCKET, paths.original, original.data, { contentType: type.mime, upsert: false }),
    storage.upload(CASE_IMAGES_BUCKET, paths.web, web, { contentType: "image/jpeg", upsert: false }),
    storage.upload(CASE_IMAGES_BUCKET, paths.thumb, thumb, { contentType: "image/jpeg", upsert: false }),
  ]);
  const labels = ["Original upload failed", "Web copy upload failed", "Thumbnail upload failed"];
  const failed = stores.findIndex((r) => !r.ok);
  if (failed >= 0) {
    const stored = [paths.original, paths.web, paths.thumb].filter((_, i) => stores[i].ok);
    await removeQuietly(storage, stored);
    const r = stores[failed];
    return { ok: false, error: `${labels[failed]}: ${r.ok ? "" : r.error}` };
  }
  return {
    ok: true,
    image: {
      original_path: paths.original,
      web_path: paths.web,
      thumbnail_path: paths.thumb,
      width: original.info.width || headerWidth,
      height: original.info.height || headerHeight,
      file_size_bytes: bytes.byteLength,
      mime_type: type.mime,
    },
  };
}

/** Best effort: a failure to tidy up must not hide the failure being answered. */
export async function removeQuietly(storage: StorageAdapter, paths: string[]): Promise<void> {
  if (paths.length === 0) return;
  try {
    await storage.remove(CASE_IMAGES_BUCKET, paths);
  } catch {
    // nothing more to do
  }
}
