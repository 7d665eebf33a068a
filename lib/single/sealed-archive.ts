import "server-only";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { createReadStream, createWriteStream, promises as fsp } from "node:fs";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { deriveSarKey, drawPassphrase } from "@/lib/data-rights/sar-container";

// The whole-install export as it leaves the install: "QVEXENC1", a 16-byte scrypt salt, a 12-byte
// AES-256-GCM initialisation vector and the 16-byte tag (52 bytes in all), then the ciphertext of
// the zip archive. The archive holds the database, every stored file and the instance key; the
// passphrase is drawn for this export alone, shown once and kept nowhere, as for a subject-access
// export. Both directions stream: an archive of gigabytes never sits in memory.

export const SEALED_MAGIC = "QVEXENC1";
const SALT_BYTES = 16;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const TAG_OFFSET = SEALED_MAGIC.length + SALT_BYTES + IV_BYTES;
export const SEALED_HEADER_BYTES = TAG_OFFSET + TAG_BYTES;

/** The passphrase as typed: spaces dropped, letters upper-cased (it is hexadecimal). */
export function normalisePassphrase(raw: string | null | undefined): string {
  return (raw ?? "").replace(/\s+/g, "").toUpperCase();
}

/**
 * Encrypts the archive at `plainPath` into `outPath`, readable by its owner only, and yields the
 * passphrase. The file appears under its name only once complete (a second export within the
 * same second replaces the first); a failure leaves nothing behind.
 */
export async function sealArchiveFile(
  plainPath: string,
  outPath: string,
  passphrase: string = drawPassphrase(),
  sealed: (bytes: number, total: number) => void = () => {},
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const iv = randomBytes(IV_BYTES);
  const key = await deriveSarKey(passphrase, salt);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const partial = `${outPath}.partial-${randomBytes(4).toString("hex")}`;
  try {
    const out = createWriteStream(partial, { flags: "wx", mode: 0o600 });
    // The tag is known only at the end: its place is held, then filled.
    out.write(Buffer.concat([Buffer.from(SEALED_MAGIC, "ascii"), salt, iv, Buffer.alloc(TAG_BYTES)]));
    const total = (await fsp.stat(plainPath)).size;
    let bytes = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        bytes += chunk.length;
        sealed(bytes, total);
        done(null, chunk);
      },
    });
    await pipeline(createReadStream(plainPath), counter, cipher, out);
    const file = await fsp.open(partial, "r+");
    try {
      await file.write(cipher.getAuthTag(), 0, TAG_BYTES, TAG_OFFSET);
      await file.sync();
    } finally {
      await file.close();
    }
    await fsp.rename(partial, outPath);
  } catch (err) {
    await fsp.rm(partial, { force: true });
    throw err;
  }
  return passphrase;
}

/**
 * Decrypts `sealedPath` into `plainPath` (a new file, owner only) when `passphrase` opens it and
 * the contents authenticate; yields false, leaving no plain file, when they do not (a wrong
 * passphrase, a damaged or altered file, or a file that is no sealed export at all).
 */
export async function openSealedArchive(sealedPath: string, plainPath: string, passphrase: string): Promise<boolean> {
  const header = Buffer.alloc(SEALED_HEADER_BYTES);
  const file = await fsp.open(sealedPath, "r");
  let read: number;
  try {
    ({ bytesRead: read } = await file.read(header, 0, SEALED_HEADER_BYTES, 0));
  } finally {
    await file.close();
  }
  if (read < SEALED_HEADER_BYTES || header.subarray(0, SEALED_MAGIC.length).toString("ascii") !== SEALED_MAGIC) return false;
  if (!passphrase) return false;
  const salt = header.subarray(SEALED_MAGIC.length, SEALED_MAGIC.length + SALT_BYTES);
  const iv = header.subarray(SEALED_MAGIC.length + SALT_BYTES, TAG_OFFSET);
  const tag = header.subarray(TAG_OFFSET, SEALED_HEADER_BYTES);
  const decipher = createDecipheriv("aes-256-gcm", await deriveSarKey(passphrase, salt), iv);
  decipher.setAuthTag(tag);
  try {
    await pipeline(createReadStream(sealedPath, { start: SEALED_HEADER_BYTES }), decipher, createWriteStream(plainPath, { flags: "wx", mode: 0o600 }));
    return true;
  } catch (err) {
    await fsp.rm(plainPath, { force: true });
    if (err instanceof Error && /unable to authenticate/i.test(err.message)) return false;
    throw err;
  }
}
