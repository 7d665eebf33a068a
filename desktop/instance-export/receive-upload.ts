import { createWriteStream, promises as fsp } from "node:fs";
import path from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { makeWorkFolder } from "./work-folder";

/** The largest archive the import takes: 2 GiB. */
export const IMPORT_MAX_BYTES = 2147483648;

export class UploadRefused extends Error {
  constructor(readonly code: "payload_too_large" | "no_request_body") {
    super(code);
  }
}

/** Writes the body to `file` piece by piece, giving up as soon as it passes `max` bytes. */
export async function receiveUpload(request: Request, file: string, max: number): Promise<void> {
  const declared = Number(request.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > max) throw new UploadRefused("payload_too_large");
  if (!request.body) throw new UploadRefused("no_request_body");
  let total = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      total += chunk.length;
      if (total > max) done(new UploadRefused("payload_too_large"));
      else done(null, chunk);
    },
  });
  await pipeline(Readable.fromWeb(request.body as import("node:stream/web").ReadableStream), counter, createWriteStream(file, { mode: 0o600, flags: "wx" }));
  if (total === 0) throw new UploadRefused("no_request_body");
}

/**
 * A private folder for one uploaded archive. The upload is a full copy of somebody's clinical
 * record: the folder is removed once the import has ended.
 */
export async function uploadFolder(): Promise<{ zipPath: string; remove: () => Promise<void> }> {
  const folder = await makeWorkFolder("quorvel-import-upload-");
  return {
    zipPath: path.join(folder, "upload.zip"),
    remove: () => fsp.rm(folder, { recursive: true, force: true }),
  };
}
