// The storage shapes, under the name their callers have always imported them by.
export type { SignedUrlOptions, StorageAdapter, UploadBody, UploadOptions } from "./types";
export { DEFAULT_SIGNED_URL_TTL_SECONDS } from "./types";
