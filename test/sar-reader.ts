import { createDecipheriv, scryptSync } from "node:crypto";
import yauzl from "yauzl";

/**
 * What the data subject's tool does with the export, written from its byte layout alone:
 * "SARENC1", salt (16), initialisation vector (12), tag (16), then the AES-256-GCM ciphertext of
 * a zip archive, under a key of scrypt (N 16384, r 8, p 1) over the passphrase.
 */
export function openSarContainer(bytes: Buffer, passphrase: string): Buffer {
  if (bytes.subarray(0, 7).toString("ascii") !== "SARENC1") throw new Error("not a SAR container");
  const salt = bytes.subarray(7, 23);
  const iv = bytes.subarray(23, 35);
  const tag = bytes.subarray(35, 51);
  const key = scryptSync(Buffer.from(passphrase, "utf8"), salt, 32, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
  const decipher = createDecipheriv("aes-256-gcm", key, iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(bytes.subarray(51)), decipher.final()]);
}

export interface ZipEntry {
  name: string;
  compression: number;
  text: string;
}

/** The entries of a zip archive in their stored order, with their text. */
export function readZip(zip: Buffer): Promise<ZipEntry[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(zip, { lazyEntries: true }, (err, file) => {
      if (err || !file) return reject(err);
      const entries: ZipEntry[] = [];
      file.on("entry", (entry: yauzl.Entry) => {
        file.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const chunks: Buffer[] = [];
          stream.on("data", (c: Buffer) => chunks.push(c));
          stream.on("end", () => {
            entries.push({ name: entry.fileName, compression: entry.compressionMethod, text: Buffer.concat(chunks).toString("utf8") });
            file.readEntry();
          });
        });
      });
      file.on("end", () => resolve(entries));
      file.on("error", reject);
      file.readEntry();
    });
  });
}
