import { createHmac, timingSafeEqual } from "node:crypto";
import { getOrCreateHmacKey } from "./keys";
import { keysFile } from "./paths";

/**
 * A link to one stored object on the host's file server:
 * `<base>/<bucket>/<object path>?expires=<unix seconds>[&name=<download name>]&sig=<64 hex digits>`.
 * Bucket and path travel unencoded, so the signature covers exactly the text the server sees;
 * the optional name the file is saved under is signed too, so nobody can rename a link.
 */
export type SignedStorageUrl = string;

export const STORAGE_SIGNATURE_HEX_LENGTH = 64;

const HEX_SIGNATURE = /^[0-9a-fA-F]{64}$/;

/**
 * "|" separates the signed fields, so a bucket holding one would make two different objects share
 * a signature ("a|b" + "c" and "a" + "b|c"). Bucket names are fixed names of the code; refusing
 * the separator in them (and "/", which the link uses between bucket and path) keeps every
 * signed text unambiguous.
 */
export function isSignableBucket(bucket: string): boolean {
  return bucket.length > 0 && !bucket.includes("|") && !bucket.includes("/");
}

/**
 * The HMAC-SHA256 of "bucket|path|expiresAt" under the key, as 64 lower-case hex digits; with a
 * download name, of "bucket|path|expiresAt|name=<the name percent-encoded>". The encoded name
 * holds no "|" and its field is never all digits, so no named text equals an unnamed one.
 */
export function storageSignature(key: Uint8Array, bucket: string, objectPath: string, expiresAt: number, downloadName?: string): string {
  const named = downloadName ? `|name=${encodeURIComponent(downloadName)}` : "";
  return createHmac("sha256", key).update(`${bucket}|${objectPath}|${String(expiresAt)}${named}`, "utf8").digest("hex");
}

/** Whole seconds since 1970 now (fraction dropped) plus the lifetime. */
export function storageUrlExpiry(ttlSeconds: number, nowMs: number = Date.now()): number {
  if (!Number.isSafeInteger(ttlSeconds) || ttlSeconds < 0) {
    throw new Error(`A signed link's lifetime must be a whole number of seconds, 0 or more (got ${String(ttlSeconds)})`);
  }
  return Math.floor(nowMs / 1000) + ttlSeconds;
}

export interface BuildSignedStorageUrlOptions {
  /** The file server's address, "http://127.0.0.1:<port>" (a trailing "/" is dropped). */
  baseUrl: string;
  bucket: string;
  path: string;
  /** Expiry in whole seconds since 1970. */
  expiresAt: number;
  /** The instance key's 32 bytes. */
  key: Uint8Array;
  /** The file name the file server sends the object under (its Content-Disposition). */
  downloadName?: string;
}

/** Makes a `SignedStorageUrl` from its parts; reads nothing. */
export function buildSignedStorageUrl(opts: BuildSignedStorageUrlOptions): SignedStorageUrl {
  if (!isSignableBucket(opts.bucket)) throw new Error(`Invalid storage bucket name: ${JSON.stringify(opts.bucket)}`);
  if (!Number.isSafeInteger(opts.expiresAt)) throw new Error("A signed link's expiry must be whole seconds");
  const base = opts.baseUrl.replace(/\/+$/, "");
  const sig = storageSignature(opts.key, opts.bucket, opts.path, opts.expiresAt, opts.downloadName);
  const name = opts.downloadName ? `&name=${encodeURIComponent(opts.downloadName)}` : "";
  return `${base}/${opts.bucket}/${opts.path}?expires=${opts.expiresAt}${name}&sig=${sig}`;
}

/**
 * True when the signature is the key's signature of bucket, path and expiry and the expiry has not
 * passed. The comparison takes the same time wherever the digits differ; a signature of the wrong
 * length or with non-hex characters is refused without comparing.
 */
export function checkStorageSignature(
  key: Uint8Array,
  bucket: string,
  objectPath: string,
  expiresAt: number,
  signature: string,
  nowMs: number = Date.now(),
  downloadName?: string,
): boolean {
  if (typeof expiresAt !== "number" || !Number.isFinite(expiresAt)) return false;
  if (nowMs / 1000 > expiresAt) return false;
  if (!isSignableBucket(bucket)) return false;
  if (typeof signature !== "string" || signature.length !== STORAGE_SIGNATURE_HEX_LENGTH) return false;
  if (!HEX_SIGNATURE.test(signature)) return false;
  const expected = Buffer.from(storageSignature(key, bucket, objectPath, expiresAt, downloadName), "hex");
  const given = Buffer.from(signature, "hex");
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export interface HostSigningOptions {
  /** The instance key file; the install's `instance-key.b64` unless given. */
  keyFile?: string;
  nowMs?: number;
  /** The link's download name, when it carries one. */
  downloadName?: string;
}

/**
 * The host's own signer. The key is read from its file at every call, so a key replaced by an
 * import takes effect at once.
 */
export function signUrl(bucket: string, objectPath: string, ttlSeconds: number, opts: HostSigningOptions = {}): SignedStorageUrl {
  const baseUrl = process.env.NATIVE_STORAGE_BASE_URL;
  if (!baseUrl) throw new Error("Storage server not started");
  const expiresAt = storageUrlExpiry(ttlSeconds, opts.nowMs);
  const key = getOrCreateHmacKey(opts.keyFile ?? keysFile());
  return buildSignedStorageUrl({ baseUrl, bucket, path: objectPath, expiresAt, key, downloadName: opts.downloadName });
}

/** The host's link check, with the instance key read from its file now. */
export function verifySignedUrl(
  bucket: string,
  objectPath: string,
  expiresAt: number,
  signature: string,
  opts: HostSigningOptions = {},
): boolean {
  const nowMs = opts.nowMs ?? Date.now();
  // Expired links are refused before the key file is touched.
  if (typeof expiresAt !== "number" || !Number.isFinite(expiresAt) || nowMs / 1000 > expiresAt) return false;
  const key = getOrCreateHmacKey(opts.keyFile ?? keysFile());
  return checkStorageSignature(key, bucket, objectPath, expiresAt, signature, nowMs, opts.downloadName);
}
