// How a hosted deployment seals the relay's secret keys in the database. Plain crypto with no
// data layer, so the start-up check can try the stored keys before the server serves anything.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";

type Env = Readonly<Record<string, string | undefined>>;

export const SEALING_SETTING = "QUORVEL_RELAY_KEY_SECRET";
const SEALING_MESSAGE = `${SEALING_SETTING} must be 64 hex characters (32 bytes); it is derived from QUORVEL_ROOT_SECRET when unset`;

export function sealingKey(env: Env): Buffer {
  const secret = env[SEALING_SETTING];
  if (!secret || !/^[0-9a-fA-F]{64}$/.test(secret)) throw new Error(SEALING_MESSAGE);
  return Buffer.from(secret, "hex");
}

/**
 * A secret key as stored: base64 of the 12-byte IV, the 16-byte GCM tag, then the ciphertext.
 * The column's name is bound in as associated data, so a sealed signing key cannot pass for the
 * box key or the other way round.
 */
export function sealRelaySecret(secret: Uint8Array, column: string, env: Env = process.env): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", sealingKey(env), iv);
  cipher.setAAD(Buffer.from(`relay_keys.${column}`, "utf8"));
  const body = Buffer.concat([cipher.update(secret), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64");
}

export function openRelaySecret(sealed: string, column: string, env: Env = process.env): Uint8Array {
  const key = sealingKey(env);
  const bytes = Buffer.from(sealed, "base64");
  if (bytes.length < 29) throw new Error(`Stored relay key ${column} is too short`);
  try {
    const decipher = createDecipheriv("aes-256-gcm", key, bytes.subarray(0, 12));
    decipher.setAAD(Buffer.from(`relay_keys.${column}`, "utf8"));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return new Uint8Array(Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]));
  } catch {
    throw new Error(
      `Stored relay key ${column} cannot be opened: ${SEALING_SETTING} (or QUORVEL_ROOT_SECRET) is not the secret it was sealed under.`,
    );
  }
}

