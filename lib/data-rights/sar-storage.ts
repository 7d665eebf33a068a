import "server-only";
import { getStorageAdapter } from "@/lib/data";

// Access exports are kept through the data layer's storage adapter in both settings: the
// hosted service's storage, or the desktop's own file store with its signed links.

export const SAR_BUCKET = "data-rights-exports";
export const SAR_LINK_SECONDS = 900;

export const sarObjectPath = (trustId: string, requestId: string) => `${trustId}/${requestId}/sar-export.zip`;

export async function storeSarContainer(path: string, bytes: Buffer): Promise<boolean> {
  try {
    const r = await getStorageAdapter().upload(SAR_BUCKET, path, new Uint8Array(bytes), { contentType: "application/zip", upsert: true });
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
