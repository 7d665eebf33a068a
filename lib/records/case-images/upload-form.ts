import "server-only";
import { createWriteStream, type WriteStream } from "node:fs";
import path from "node:path";
import { once } from "node:events";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import busboy from "busboy";

/**
 * Reads an image upload's multipart form as it arrives, never holding the body whole: the file
 * part is written to a private file as it comes, the text fields are kept (each capped), and
 * the reading stops as soon as the body passes its cap, whether or not a length was declared.
 */

export interface UploadFormLimits {
  /** The largest file part taken; one byte more is refused. */
  maxFileBytes: number;
  /** The largest body read, file and form overhead together. */
  maxBodyBytes: number;
  /** Longest text field kept; a longer one is marked as cut. */
  maxFieldBytes: number;
}

/** A file part written to `path`, with the file name and media type the sender gave it (unchecked: they are the sender's words). */
export interface ReceivedUploadFile {
  path: string;
  size: number;
  filename: string;
  mimeType: string;
}

export interface ReceivedUploadForm {
  /** The first file part named `file`, or null when the form has none. */
  file: ReceivedUploadFile | null;
  /** Every file part taken, in the order sent: the first `maxFiles` of them. */
  files: ReceivedUploadFile[];
  /** How many more file parts of that name came after those, left unread. */
  extraFiles: number;
  /** The first text field named `metadata`, or null when the form has none. */
  metadata: string | null;
  /** Whether that field was longer than the limit and so was cut. */
  metadataCut: boolean;
  /** The first value of each text field asked for by name (each capped like `metadata`). */
  fields: Record<string, { value: string; cut: boolean }>;
}

export interface UploadFormFields {
  /** Text fields to keep besides `metadata`. */
  fields?: readonly string[];
  /** The name of the file part taken; "file" unless given. */
  fileField?: string;
  /** How many file parts of that name are taken, each within `maxFileBytes`; 1 unless given. */
  maxFiles?: number;
}

export type UploadFormResult = { ok: true; form: ReceivedUploadForm } | { ok: false; reason: "invalid_form" | "too_large" };

class Refusal extends Error {
  constructor(readonly reason: "invalid_form" | "too_large") {
    super(reason);
  }
}

/**
 * Receives the form of `request` into `folder` (a private folder the caller removes). A body
 * whose parts are malformed or cut short is "invalid_form"; a file or body over its limit is
 * "too_large", and nothing more of the body is read once that is known. The file is taken from
 * the part named `fileField`.
 */
export async function receiveUploadForm(
  request: Request,
  folder: string,
  limits: UploadFormLimits,
  wanted: UploadFormFields = {},
): Promise<UploadFormResult> {
  const contentType = request.headers.get("content-type");
  if (!contentType || !request.body) return { ok: false, reason: "invalid_form" };
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: { "content-type": contentType },
      // The parser marks a part as cut once it reaches its limit, so the limit is one byte past
      // the largest file taken.
      limits: { fileSize: limits.maxFileBytes + 1, fieldSize: limits.maxFieldBytes, fields: 50, parts: 100, headerPairs: 100 },
    });
  } catch {
    // Not a multipart type, or no boundary.
    return { ok: false, reason: "invalid_form" };
  }

  const form: ReceivedUploadForm = { file: null, files: [], extraFiles: 0, metadata: null, metadataCut: false, fields: {} };
  const fieldNames = new Set(wanted.fields ?? []);
  const fileField = wanted.fileField ?? "file";
  const maxFiles = Math.max(1, wanted.maxFiles ?? 1);
  let refusal: Refusal | null = null;
  const writes: Promise<void>[] = [];
  const outputs: WriteStream[] = [];
  // A file that cannot be written is the server's failure, not a fault of the form.
  let writeFailure: Error | null = null;
  let stopReading: (() => void) | null = null;
  const stopped = new Promise<void>((resolve) => (stopReading = resolve));
  const refuse = (r: Refusal) => {
    refusal ??= r;
    stopReading?.();
  };

  parser.on("file", (name: string, stream: Readable & { truncated?: boolean }, info: busboy.FileInfo) => {
    if (name === fileField && form.files.length >= maxFiles) form.extraFiles += 1;
    if (name !== fileField || form.files.length >= maxFiles || refusal) {
      stream.resume();
      return;
    }
    // The first file keeps the name it always had; later ones are numbered.
    const target = path.join(folder, form.files.length === 0 ? "upload" : `upload-${form.files.length}`);
    const file: ReceivedUploadFile = { path: target, size: 0, filename: info.filename ?? "", mimeType: info.mimeType ?? "" };
    form.files.push(file);
    form.file ??= file;
    stream.on("data", (chunk: Buffer) => (file.size += chunk.length));
    stream.once("limit", () => refuse(new Refusal("too_large")));
    const output = createWriteStream(target, { flags: "wx", mode: 0o600 });
    outputs.push(output);
    output.once("error", (err) => (writeFailure ??= err));
    writes.push(pipeline(stream, output));
  });
  parser.on("field", (name: string, value: string, info: busboy.FieldInfo) => {
    if (fieldNames.has(name) && !Object.prototype.hasOwnProperty.call(form.fields, name)) {
      form.fields[name] = { value, cut: info.valueTruncated };
    }
    if (name !== "metadata" || form.metadata !== null) return;
    form.metadata = value;
    form.metadataCut = info.valueTruncated;
  });
  const parsed = new Promise<void>((resolve, reject) => {
    parser.once("close", resolve);
    parser.once("error", reject);
  });
  // Swallowed here and read again below, so a parser failure during the feed is not unhandled.
  parsed.catch(() => {});

  const reader = request.body.getReader();
  let received = 0;
  try {
    for (;;) {
      const next = await Promise.race([reader.read(), stopped.then(() => null)]);
      if (!next || refusal) break;
      if (next.done) {
        parser.end();
        break;
      }
      received += next.value.byteLength;
      if (received > limits.maxBodyBytes) {
        refuse(new Refusal("too_large"));
        break;
      }
      if (!parser.write(next.value)) {
        await Promise.race([once(parser, "drain"), parsed, stopped]);
      }
    }
    if (!refusal) await parsed;
    if (!refusal) await Promise.all(writes);
  } catch {
    refusal ??= new Refusal("invalid_form");
  }
  if (refusal) {
    // The rest of the body is left unread: the answer closes the connection instead.
    parser.destroy();
    for (const output of outputs) output.destroy();
    await Promise.allSettled(writes);
    if (writeFailure && (refusal as Refusal).reason !== "too_large") throw writeFailure;
    return { ok: false, reason: (refusal as Refusal).reason };
  }
  return { ok: true, form };
}
