import yauzl from "yauzl";

export function entryName(entry: yauzl.Entry): string {
  // Strict: a backslash stays a backslash, so that "a\..\b" is seen for what it is.
  return yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, true);
}

export async function* entries(zip: yauzl.ZipFile): AsyncGenerator<yauzl.Entry> {
  while (true) {
    const next = await new Promise<yauzl.Entry | null>((resolve, reject) => {
      const onEntry = (e: yauzl.Entry) => {
        cleanup();
        resolve(e);
      };
      const onEnd = () => {
        cleanup();
        resolve(null);
      };
      const onError = (err: Error) => {
        cleanup();
        reject(err);
      };
      const cleanup = () => {
        zip.off("entry", onEntry);
        zip.off("end", onEnd);
        zip.off("error", onError);
      };
      zip.on("entry", onEntry);
      zip.on("end", onEnd);
      zip.on("error", onError);
      zip.readEntry();
    });
    if (!next) return;
    yield next;
  }
}

export async function openZip(zipPath: string): Promise<yauzl.ZipFile> {
  // Names are checked here, not by the library, so that a refused path is reported as such.
  return yauzl.openPromise(zipPath, { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true, strictFileNames: true });
}

/**
 * The archive to import, or null for a file that reads as no zip archive: that is the upload's
 * fault and refused like any other bad archive. A file that cannot be read at all still raises.
 */
export async function openUpload(zipPath: string): Promise<yauzl.ZipFile | null> {
  try {
    return await openZip(zipPath);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code) throw err;
    return null;
  }
}

export async function readEntryText(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Buffer> {
  const stream = await zip.openReadStreamPromise(entry);
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** A pass over the archive: `each` is called with every entry, in the archive's order. */
export async function forEachEntry(zipPath: string, each: (zip: yauzl.ZipFile, entry: yauzl.Entry, name: string) => Promise<void>): Promise<void> {
  const zip = await openZip(zipPath);
  try {
    for await (const entry of entries(zip)) await each(zip, entry, entryName(entry));
  } finally {
    zip.close();
  }
}
