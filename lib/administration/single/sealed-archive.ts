import "server-only";
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream, createWriteStream, promises as fsp } from "node:fs";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { deriveSarKey, drawPassphrase } from "@/lib/data-protection/data-rights/sar-container";

// The whole-install export as it leaves the install: "QVEXENC2", a 16-byte scrypt salt, a 12-byte
// AES-256-GCM initialisation vector, the 16-byte tag, a 16-byte passphrase check and the length of
// the ciphertext as 8 bytes (76 bytes in all), then the ciphertext of the zip archive. The
// archive holds the database, every stored file and the instance key; the passphrase is drawn for
// this export alone, shown once and kept nowhere, as for a subject-access export. Both directions
// stream: an archive of gigabytes never sits in memory.
//
// An authenticated cipher fails alike for a wrong key and a damaged text, so the header says the
// rest: the check (an HMAC of a fixed label under the derived key) tells a wrong passphrase, and
// the length a file cut short, before anything is decrypted. The header is the cipher's
// additional data, so neither can be altered unnoticed. Files sealed before the check and the
// length were written ("QVEXENC1", 52 bytes of header) are still opened.

export const SEALED_MAGIC = "QVEXENC2";
const FIRST_MAGIC = "QVEXENC1";
const SALT_BYTES = 16;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const CHECK_BYTES = 16;
const LENGTH_BYTES = 8;
const TAG_OFFSET = SEALED_MAGIC.length + SALT_BYTES + IV_BYTES;
const CHECK_OFFSET = TAG_OFFSET + TAG_BYTES;
const LENGTH_OFFSET = CHECK_OFFSET + CHECK_BYTES;
export const SEALED_HEADER_BYTES = LENGTH_OFFSET + LENGTH_BYTES;
const FIRST_HEADER_BYTES = TAG_OFFSET + TAG_BYTES;

const CHECK_LABEL = "Tamzell whole-install export: passphrase check";
const passphraseCheck = (key: Buffer) => createHmac("sha256", key).update(CHECK_LABEL).digest().subarray(0, CHECK_BYTES);
/** The header without its tag: what the cipher authenticates beside the archive. */
const additionalData = (header: Buffer) => Buffer.concat([header.subarray(0, TAG_OFFSET), header.subarray(CHECK_OFFSET, SEALED_HEADER_BYTES)]);

/** Why a sealed export could not be opened. */
export type OpenSealedRefusal = "not_an_export" | "passphrase_invalid" | "archive_truncated" | "archive_damaged";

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
  const total = (await fsp.stat(plainPath)).size;
  const length = Buffer.alloc(LENGTH_BYTES);
  length.writeBigUInt64BE(BigInt(total));
  // The tag is known only at the end: its place is held, then filled.
  const header = Buffer.concat([Buffer.from(SEALED_MAGIC, "ascii"), salt, iv, Buffer.alloc(TAG_BYTES), passphraseCheck(key), length]);
  cipher.setAAD(additionalData(header));
  const partial = `${outPath}.partial-${randomBytes(4).toString("hex")}`;
  try {
    const out = createWriteStream(partial, { flags: "wx", mode: 0o600 });
    out.write(header);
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
 * the contents authenticate. Otherwise it leaves no plain file and says why: a file that is no
 * sealed export, a wrong passphrase, a file cut short, or one whose contents were damaged. (A file
 * of the first format cannot tell a wrong passphrase from damage, and says the passphrase.)
 */
export async function openSealedArchive(sealedPath: string, plainPath: string, passphrase: string): Promise<{ ok: true } | { ok: false; error: OpenSealedRefusal; size?: number; expected?: number }> {
  const header = Buffer.alloc(SEALED_HEADER_BYTES);
  const file = await fsp.open(sealedPath, "r");
  let read: number;
  let size: number;
  try {
    size = (await file.stat()).size;
    ({ bytesRead: read } = await file.read(header, 0, SEALED_HEADER_BYTES, 0));
  } finally {
    await file.close();
  }
  const magic = header.subarray(0, Math.min(read, SEALED_MAGIC.length)).toString("ascii");
  const first = magic === FIRST_MAGIC;
  if (!first && !(magic.length > 0 && SEALED_MAGIC.startsWith(magic))) return { ok: false, error: "not_an_export" };
  const headerBytes = first ? FIRST_HEADER_BYTES : SEALED_HEADER_BYTES;
  if (read < headerBytes) return { ok: false, error: "archive_truncated", size, expected: headerBytes };
  const expected = first ? null : headerBytes + Number(header.readBigUInt64BE(LENGTH_OFFSET));
  if (expected !== null && size < expected) return { ok: false, error: "archive_truncated", size, expected };
  if (expected !== null && size > expected) return { ok: false, error: "archive_damaged" };
  if (!passphrase) return { ok: false, error: "passphrase_invalid" };
  const salt = header.subarray(SEALED_MAGIC.length, SEALED_MAGIC.length + SALT_BYTES);
  const iv = header.subarray(SEALED_MAGIC.length + SALT_BYTES, TAG_OFFSET);
  const tag = header.subarray(TAG_OFFSET, TAG_OFFSET + TAG_BYTES);
  const key = await deriveSarKey(passphrase, salt);
  if (!first && !timingSafeEqual(passphraseCheck(key), header.subarray(CHECK_OFFSET, LENGTH_OFFSET))) return { ok: false, error: "passphrase_invalid" };
  const decipher = createDecipheriv("aes-256-gcm", key, iv);
  decipher.setAuthTag(tag);
  if (!first) decipher.setAAD(additionalData(header));
  try {
    await pipeline(createReadStream(sealedPath, { start: headerBytes }), decipher, createWriteStream(plainPath, { flags: "wx", mode: 0o600 }));
    return { ok: true };
  } catch (err) {
    await fsp.rm(plainPath, { force: true });
    if (err instanceof Error && /unable to authenticate/i.test(err.message)) return { ok: false, error: first ? "passphrase_invalid" : "archive_damaged" };
    throw err;
  }
}
