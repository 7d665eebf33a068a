// Runs in the patient's browser as well as in the server: tweetnacl and the platform's
// TextEncoder/TextDecoder only (tweetnacl draws randomness from Web Crypto in a browser).
import nacl from "tweetnacl";
import { base64UrlToBytes, bytesToBase64Url } from "./base64url";

/** A value sealed to the install's box public key, as it travels through the relay. */
export interface EncryptedPayload {
  v: 1;
  /** The sender's one-time X25519 public key. */
  pk: string;
  /** The 24-byte nonce. */
  n: string;
  /** Poly1305 authenticator followed by the ciphertext. */
  c: string;
}

const KEY_BYTES = nacl.box.publicKeyLength;

export function publicKeyToBase64Url(key: Uint8Array): string {
  if (key.length !== KEY_BYTES) {
    throw new Error(`publicKeyToBase64Url: expected ${KEY_BYTES} bytes, got ${key.length}`);
  }
  return bytesToBase64Url(key);
}

/** Seals a JSON-serialisable value so that only the holder of the recipient's secret key can open it. */
export function encryptPayload(value: unknown, recipientPublicKey: Uint8Array): EncryptedPayload {
  if (!(recipientPublicKey instanceof Uint8Array) || recipientPublicKey.length !== KEY_BYTES) {
    throw new Error(`encryptPayload: recipient public key must be ${KEY_BYTES} bytes`);
  }
  const json = JSON.stringify(value);
  if (json === undefined) throw new Error("encryptPayload: value is not JSON-serialisable");
  const message = new TextEncoder().encode(json);
  const ephemeral = nacl.box.keyPair();
  const nonce = nacl.randomBytes(nacl.box.nonceLength);
  const boxed = nacl.box(message, nonce, recipientPublicKey, ephemeral.secretKey);
  ephemeral.secretKey.fill(0);
  return {
    v: 1,
    pk: bytesToBase64Url(ephemeral.publicKey),
    n: bytesToBase64Url(nonce),
    c: bytesToBase64Url(boxed),
  };
}

/** Opens a sealed payload with the install's box secret key; throws on every failure. */
export function decryptPayload(payload: EncryptedPayload, secretKey: Uint8Array): unknown {
  if (payload === null || typeof payload !== "object") {
    throw new Error("decryptPayload: payload is not an object");
  }
  const { v, pk, n, c } = payload as { v: unknown; pk: unknown; n: unknown; c: unknown };
  if (v !== 1) throw new Error(`Unsupported relay payload version: ${String(v)}`);
  if (typeof pk !== "string" || typeof n !== "string" || typeof c !== "string" || !pk || !n || !c) {
    throw new Error("decryptPayload: pk, n and c must be non-empty texts");
  }
  const senderKey = base64UrlToBytes(pk);
  const nonce = base64UrlToBytes(n);
  const boxed = base64UrlToBytes(c);
  if (senderKey.length !== KEY_BYTES) {
    throw new Error(`decryptPayload: sender key must be ${KEY_BYTES} bytes, got ${senderKey.length}`);
  }
  if (!(secretKey instanceof Uint8Array) || secretKey.length !== nacl.box.secretKeyLength) {
    throw new Error(`decryptPayload: secret key must be ${nacl.box.secretKeyLength} bytes`);
  }
  if (nonce.length !== nacl.box.nonceLength) {
    throw new Error(`decryptPayload: nonce must be ${nacl.box.nonceLength} bytes, got ${nonce.length}`);
  }
  const opened = nacl.box.open(boxed, nonce, senderKey, secretKey);
  if (!opened) {
    throw new Error(
      "decryptPayload: MAC verification failed. The ciphertext may have been tampered with, or the wrong server key was used.",
    );
  }
  // fatal: a payload that is not valid UTF-8 is damaged, not something to repair with U+FFFD.
  const text = new TextDecoder("utf-8", { fatal: true }).decode(opened);
  return JSON.parse(text);
}
