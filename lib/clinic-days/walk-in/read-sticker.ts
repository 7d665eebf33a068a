import "server-only";
// A photo of a hospital patient sticker, read into the identity fields the capture card fills.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { receiveUploadForm } from "@/lib/records/case-images/upload-form";
import { logger } from "@/lib/platform/logger";
import { ocrStickerPhoto } from "@/lib/entry/sticker/ocr-sticker-photo";
import type { Recogniser, StickerFields } from "@/lib/entry/sticker/sticker-reading";

/** 25 MiB: a phone's full-size photo; exactly this much is taken. */
export const STICKER_MAX_BYTES = 26_214_400;
/** Room for the form's boundaries and part headers around the photo. */
const FORM_ALLOWANCE_BYTES = 64 * 1024;

export interface ReadStickerOptions {
  request: Request;
  /** The text recogniser; the bundled English engine unless given. */
  recognise?: Recogniser;
}

/**
 * Refusals: `invalid_form` (no readable multipart form), `missing_input` (no file in "file"),
 * `unsupported_media_type` (a declared type that is no image), `payload_too_large`,
 * `unprocessable` (the reader raised). The body is never read past the cap.
 */
export async function readSticker({ request, recognise }: ReadStickerOptions): Promise<OpResult<{ fields: StickerFields; confidence: number }>> {
  const declared = Number(request.headers.get("content-length") ?? "");
  if (Number.isFinite(declared) && declared > STICKER_MAX_BYTES + FORM_ALLOWANCE_BYTES) return fail("payload_too_large");
  const folder = await mkdtemp(path.join(os.tmpdir(), "tamzell-sticker-"));
  try {
    const received = await receiveUploadForm(request, folder, {
      maxFileBytes: STICKER_MAX_BYTES,
      maxBodyBytes: STICKER_MAX_BYTES + FORM_ALLOWANCE_BYTES,
      maxFieldBytes: 1024,
    });
    if (!received.ok) return fail(received.reason === "too_large" ? "payload_too_large" : "invalid_form");
    const file = received.form.file;
    if (!file) return fail("missing_input");
    if (!file.mimeType.toLowerCase().startsWith("image/")) return fail("unsupported_media_type");
    if (file.size > STICKER_MAX_BYTES) return fail("payload_too_large");
    const bytes = new Uint8Array(await readFile(file.path));
    try {
      const reading = await ocrStickerPhoto(bytes, recognise);
      return ok({ fields: reading.fields, confidence: reading.confidence });
    } catch (err) {
      logger.error("capture sticker OCR failed", { error: err instanceof Error ? err.message : String(err) });
      return fail("unprocessable");
    }
  } finally {
    await rm(folder, { recursive: true, force: true }).catch(() => {});
  }
}
