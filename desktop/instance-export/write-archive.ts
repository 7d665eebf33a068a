import { createReadStream, createWriteStream, promises as fsp } from "node:fs";
import { Transform, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import yazl from "yazl";
import { DEFLATE_LEVEL, DUMP_ENTRY, KEY_ENTRY, MANIFEST_ENTRY, RELAY_KEYS_PREFIX, type InstanceExportManifest } from "./format";
import type { StorageFile } from "./storage-files";

export interface ArchiveContents {
  manifest: InstanceExportManifest;
  dumpFile: string;
  key: Buffer;
  relayKeys: Array<{ name: string; data: Buffer }>;
  storage: StorageFile[];
}

/** Writes the archive to `target`, telling `written` the bytes on disk so far as they grow. */
export async function writeArchive(target: string, contents: ArchiveContents, written: (bytes: number) => void = () => {}): Promise<void> {
  const zip = new yazl.ZipFile();
  const level = { compressionLevel: DEFLATE_LEVEL };
  const output = zip.outputStream as Readable;
  // The archive holds the whole clinical record: owner-only, like the dump it carries.
  let bytes = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length;
      written(bytes);
      done(null, chunk);
    },
  });
  const finished = pipeline(output, counter, createWriteStream(target, { mode: 0o600, flags: "wx" }));
  // A failing entry ends the output too, so that the file is closed before it is removed.
  zip.on("error", (err: Error) => output.destroy(err));
  zip.addBuffer(Buffer.from(JSON.stringify(contents.manifest, null, 2), "utf8"), MANIFEST_ENTRY, level);
  const dumpStat = await fsp.stat(contents.dumpFile);
  // The library leaves a lazily opened file's read errors to the caller: pass them on as its own.
  const open = (file: string) => {
    const stream = createReadStream(file);
    stream.on("error", (err) => zip.emit("error", err));
    return stream;
  };
  zip.addReadStreamLazy(DUMP_ENTRY, { ...level, size: dumpStat.size, mtime: dumpStat.mtime }, (cb) => cb(null, open(contents.dumpFile)));
  zip.addBuffer(contents.key, KEY_ENTRY, level);
  for (const { name, data } of contents.relayKeys) zip.addBuffer(data, RELAY_KEYS_PREFIX + name, level);
  for (const file of contents.storage) {
    // Opened only when its turn comes: one file descriptor and one buffer's worth at a time.
    zip.addReadStreamLazy(file.entryName, { ...level, size: file.stat.size, mtime: file.stat.mtime }, (cb) =>
      cb(null, open(file.absolute)),
    );
  }
  zip.end();
  await finished;
}
