import "server-only";
import { getStorageAdapter } from "@/lib/platform/data";

// Access exports are kept through the data layer's storage adapter in both settings: the
// hosted service's storage, or the desktop's own file store with its signed links.

export const SAR_BUCKET = "data-rights-exports";
export const SAR_LINK_SECONDS = 900;

// The container is no zip archive until it is decrypted: it is named and typed for what it is.
export const SAR_FILE_EXTENSION = ".sarenc";
export const SAR_CONTENT_TYPE = "application/octet-stream";
export const sarObjectPath = (trustId: string, requestId: string) => `${trustId}/${requestId}/sar-export${SAR_FILE_EXTENSION}`;
export const sarFileName = (requestId: string) => `sar-export-${requestId}${SAR_FILE_EXTENSION}`;

export async function storeSarContainer(path: string, bytes: Buffer): Promise<boolean> {
  try {
    const r = await getStorageAdapter().upload(SAR_BUCKET, path, new Uint8Array(bytes), { contentType: SAR_CONTENT_TYPE, upsert: true });
    return r.ok;
  } catch {
    return false;
  }
}

export async function sarLink(path: string): Promise<string | null> {
  try {
    const r = await getStorageAdapter().getSignedUrl(SAR_BUCKET, path, SAR_LINK_SECONDS);
    return r.ok && r.url ? r.url : null;
  } catch {
    return null;
  }
}

/**
 * The bytes of a stored file, read through a short-lived link of the store: the same road in
 * both settings. Null when the file cannot be read.
 */
export async function readStoredFile(bucket: string, path: string): Promise<Buffer | null> {
  try {
    const link = await getStorageAdapter().getSignedUrl(bucket, path, 60);
    if (!link.ok || !link.url) return null;
    const r = await fetch(link.url);
    if (!r.ok) return null;
    return Buffer.from(await r.arrayBuffer());
  } catch {
    return null;
  }
}
