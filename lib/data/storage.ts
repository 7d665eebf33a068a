import { getDataLayer } from "./index";
import type { Backend, Result } from "./auth";

export interface UploadOptions {
  contentType?: string;
  cacheControl?: string;
  /** Default false: an object already at the path is an error, never silently replaced. */
  upsert?: boolean;
}

export type UploadBody = Uint8Array | ArrayBuffer | Blob;

export const DEFAULT_SIGNED_URL_TTL_SECONDS = 3600;

/** Objects by bucket and a "/"-separated path. */
export interface StorageAdapter {
  readonly backend: Backend;
  upload(bucket: string, path: string, bytes: UploadBody, options?: UploadOptions): Promise<Result<{ path: string }>>;
  getSignedUrl(bucket: string, path: string, ttlSeconds?: number): Promise<Result<{ url: string }>>;
  remove(bucket: string, paths: string[]): Promise<Result<{ removed: number }>>;
  /** Entries directly under the prefix, as "prefix/name" (bare names without a prefix); empty on any failure. */
  list(bucket: string, prefix?: string): Promise<string[]>;
}

export function getStorageAdapter(): StorageAdapter {
  return getDataLayer().storage;
}
