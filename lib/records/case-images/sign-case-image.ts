import "server-only";
import type { StorageAdapter } from "@/lib/platform/data/types";
import { CASE_IMAGE_LINK_SECONDS, CASE_IMAGES_BUCKET, type CaseImageRow, type SignedCaseImage } from "./vocabulary";

async function link(storage: StorageAdapter, path: string): Promise<string | null> {
  try {
    const r = await storage.getSignedUrl(CASE_IMAGES_BUCKET, path, CASE_IMAGE_LINK_SECONDS);
    return r.ok ? r.url : null;
  } catch {
    return null;
  }
}

/** The image row with short-lived links to its three renditions; a link that cannot be made is null. */
export async function signCaseImage(storage: StorageAdapter, row: CaseImageRow): Promise<SignedCaseImage> {
  const [original_url, web_url, thumbnail_url] = await Promise.all([
    link(storage, row.original_path),
    link(storage, row.web_path),
    link(storage, row.thumbnail_path),
  ]);
  return { ...row, original_url, web_url, thumbnail_url };
}
