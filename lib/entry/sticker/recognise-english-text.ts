import "server-only";
import { open } from "node:fs/promises";
import path from "node:path";
import type { RecognisedText } from "./sticker-reading";

/** The bundled English data shipped with the install; the engine never fetches its own. */
const BUNDLED_DATA = "4.0.0_best_int";

/**
 * The folder that holds eng.traineddata(.gz): `TESSERACT_LANG_PATH` when set, otherwise the
 * installed `@tesseract.js-data/eng` package. Left unset, the engine would fetch its data from
 * the network, which a hospital install has no business doing, so a folder is always named.
 */
async function languageFolder(): Promise<string> {
  const configured = process.env.TESSERACT_LANG_PATH?.trim();
  if (configured) return configured;
  const eng = (await import("@tesseract.js-data/eng")).default;
  return path.join(path.dirname(eng.langPath), BUNDLED_DATA);
}

const GZIP_MAGIC = [0x1f, 0x8b];

/**
 * Whether the folder holds the compressed data (true) or the plain file (false). Checked before
 * the engine starts, because an engine started on missing or broken data never reports ready and
 * leaves its thread behind.
 */
async function dataFileIn(folder: string): Promise<boolean> {
  for (const [file, gzip] of [
    ["eng.traineddata.gz", true],
    ["eng.traineddata", false],
  ] as const) {
    let handle;
    try {
      handle = await open(path.join(folder, file), "r");
    } catch {
      continue;
    }
    try {
      const head = Buffer.alloc(2);
      await handle.read(head, 0, 2, 0);
      if (gzip && (head[0] !== GZIP_MAGIC[0] || head[1] !== GZIP_MAGIC[1])) throw new Error(`${file} in ${folder} is not gzip data`);
      return gzip;
    } finally {
      await handle.close();
    }
  }
  throw new Error(`no English language data (eng.traineddata) in ${folder}`);
}

// Folders whose data the engine could not start on. A failed start strands its thread (the
// engine hands back no instance to end), so after one failure a folder is refused at once until
// the process restarts, rather than stranding a thread per reading.
const unusableFolders = new Map<string, string>();

/**
 * Recognises the English printed text of a PNG. The engine is loaded on the first call only, so a
 * server that never reads a sticker never loads it; every call starts its own recogniser instance
 * and ends it, also after a failure, so readings can run side by side and none stays resident.
 */
export async function recogniseEnglishText(png: Uint8Array): Promise<RecognisedText> {
  const folder = await languageFolder();
  const refused = unusableFolders.get(folder);
  if (refused) throw new Error(refused);
  const gzip = await dataFileIn(folder);
  const { createWorker, OEM } = await import("tesseract.js");
  // Without an error handler the engine throws a failed job's error outside any promise, which
  // would end the server process; and a failed start never settles `createWorker`. So a job's
  // failure is turned into a rejection here, and the start is raced against it.
  let failed: (reason: unknown) => void = () => {};
  const failure = new Promise<never>((_, reject) => {
    failed = reject;
  });
  failure.catch(() => {});
  const worker = await Promise.race([
    createWorker("eng", OEM.LSTM_ONLY, {
      langPath: folder,
      gzip,
      // No cache file in the working folder: the data is read from the install each time.
      cacheMethod: "none",
      errorHandler: (err: unknown) => failed(err instanceof Error ? err : new Error(String(err))),
    }),
    failure,
  ]).catch((err: unknown) => {
    const message = `the OCR engine could not start on the language data in ${folder}: ${err instanceof Error ? err.message : String(err)}`;
    unusableFolders.set(folder, message);
    throw new Error(message);
  });
  try {
    const { data } = await worker.recognize(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
    const confidence = Number.isFinite(data.confidence) ? Math.min(100, Math.max(0, data.confidence)) : 0;
    return { text: data.text ?? "", confidence };
  } finally {
    await worker.terminate();
  }
}
