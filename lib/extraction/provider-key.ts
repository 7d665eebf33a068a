import "server-only";
// The one stored form of every personal provider API key of the install (the Gemini key for
// list extraction, the e-mail provider's key): written by the settings and setup, read by the
// model calls and the mailer. One secret protects them all.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";

const SECRET_MESSAGE = "GEMINI_KEY_ENCRYPTION_SECRET must be a 64-char hex string (32 bytes)";

function secretKey(env: Record<string, string | undefined>): Buffer {
  const secret = env.GEMINI_KEY_ENCRYPTION_SECRET;
  // Strictly hex: Buffer.from would silently drop a non-hex tail and give a shorter key.
  if (!secret || !/^[0-9a-fA-F]{64}$/.test(secret)) throw new Error(SECRET_MESSAGE);
  return Buffer.from(secret, "hex");
}

/** A stored provider API key: base64 of the 12-byte IV, the 16-byte GCM tag, then the ciphertext. */
export function encryptProviderKey(plain: string, env: Record<string, string | undefined> = process.env): string {
  const key = secretKey(env);
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64");
}

export function decryptProviderKey(stored: string, env: Record<string, string | undefined> = process.env): string {
  const key = secretKey(env);
  const bytes = Buffer.from(stored, "base64");
  if (bytes.length < 28) throw new Error("Stored provider key is too short");
  const decipher = createDecipheriv("aes-256-gcm", key, bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(12, 28));
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString("utf8");
}
