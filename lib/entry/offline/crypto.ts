// The queue key and its encrypted blobs. Browser-safe: Web Crypto only, which Node offers too.

/** An AES-GCM output with its own IV, both in standard padded base64. */
export interface EncryptedBlob {
  iv: string;
  ct: string;
}

/** Encrypted under the queue key at set-up; a PIN is right when its key gives this back. */
export const PIN_VERIFIER_MARKER = "tamzell-offline-pin-1";

const PBKDF2_ITERATIONS = 600_000;

export function bytesToBase64(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

export function base64ToBytes(b64: string): Uint8Array<ArrayBuffer> {
  const text = atob(b64);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

/** Sixteen random bytes in standard base64: 24 characters with padding. */
export function newSalt(): string {
  return bytesToBase64(crypto.getRandomValues(new Uint8Array(16)));
}

/** The queue key: PBKDF2-SHA-256 over the PIN and salt, an AES-GCM 256 key that cannot leave memory. */
export async function deriveQueueKey(pin: string, saltB64: string): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, ["deriveKey"]);
  return crypto.subtle.deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt: base64ToBytes(saltB64), iterations: PBKDF2_ITERATIONS },
    material,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

export async function encryptJson(key: CryptoKey, value: unknown): Promise<EncryptedBlob> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ct = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(JSON.stringify(value)));
  return { iv: bytesToBase64(iv), ct: bytesToBase64(new Uint8Array(ct)) };
}

/** The value, or null when the key or the blob is not the right one (a failed tag counts as none). */
export async function decryptJson<T = unknown>(key: CryptoKey, blob: EncryptedBlob): Promise<T | null> {
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: base64ToBytes(blob.iv) }, key, base64ToBytes(blob.ct));
  } catch {
    return null;
  }
  try {
    return JSON.parse(new TextDecoder().decode(plain)) as T;
  } catch {
    return null;
  }
}
