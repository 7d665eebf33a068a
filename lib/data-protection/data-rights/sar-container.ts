import "server-only";
import { createCipheriv, randomBytes, scrypt } from "node:crypto";

// The encrypted subject-access export: "SARENC1", a 16-byte scrypt salt, a 12-byte AES-256-GCM
// initialisation vector and the 16-byte tag (51 bytes in all), then the ciphertext of the zip
// archive. The key is derived from a passphrase drawn for this export alone and shown once; no
// key is built in or kept.

export const SAR_MAGIC = "SARENC1";
export const SAR_HEADER_BYTES = 51;
export const SAR_SCRYPT = { N: 16384, r: 8, p: 1 } as const;

export interface SarExportContainer {
  bytes: Buffer;
  passphrase: string;
  hint: string;
}

/** 24 upper-case hexadecimal characters (96 bits) from the secure random source. */
export function drawPassphrase(): string {
  return randomBytes(16).toString("hex").toUpperCase().slice(0, 24);
}

export function deriveSarKey(passphrase: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(Buffer.from(passphrase, "utf8"), salt, 32, { ...SAR_SCRYPT, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function sealSarArchive(archive: Buffer, passphrase: string = drawPassphrase()): Promise<SarExportContainer> {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const key = await deriveSarKey(passphrase, salt);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const ciphertext = Buffer.concat([cipher.update(archive), cipher.final()]);
  const tag = cipher.getAuthTag();
  return { bytes: Buffer.concat([Buffer.from(SAR_MAGIC, "ascii"), salt, iv, tag, ciphertext]), passphrase, hint: passphrase.slice(-4) };
}
