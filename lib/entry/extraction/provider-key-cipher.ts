// The cipher of stored provider API keys, plain crypto with no data layer, so the start-up
// check can try a stored key before the server serves anything.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";

export const PROVIDER_KEY_SETTING = "GEMINI_KEY_ENCRYPTION_SECRET";
const SECRET_MESSAGE = `${PROVIDER_KEY_SETTING} must be a 64-char hex string (32 bytes)`;

function secretKey(env: Record<string, string | undefined>): Buffer {
  const secret = env[PROVIDER_KEY_SETTING];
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
