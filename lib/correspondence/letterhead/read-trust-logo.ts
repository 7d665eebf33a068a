import "server-only";
import { getStorageAdapter } from "@/lib/platform/data";
import type { LetterheadLogo } from "@/lib/correspondence/documents/render-input";
import { logger } from "@/lib/platform/logger";
import { detectLogoType, MAX_LOGO_BYTES, TRUST_LOGOS_BUCKET } from "./vocabulary";

/** Long enough for the server to fetch the file it has just been given a link to. */
const READ_LINK_SECONDS = 60;

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * The trust's stored logo, for printing on a document; null when the trust has none or it
 * cannot be read (the letter is then drawn without it, and the failure logged). The bytes are
 * checked again, as the upload checked them: a file is printed only as the type it really is.
 */
export async function readTrustLogo(storagePath: string | null): Promise<LetterheadLogo | null> {
  if (!storagePath) return null;
  try {
    const link = await getStorageAdapter().getSignedUrl(TRUST_LOGOS_BUCKET, storagePath, READ_LINK_SECONDS);
    if (!link.ok) {
      logger.error("[letterhead/logo] No link to the stored logo", { error: link.error });
      return null;
    }
    const res = await fetch(link.url, { signal: AbortSignal.timeout(10_000) });
    if (!res.ok) {
      logger.error("[letterhead/logo] Reading the stored logo failed", { status: res.status });
      return null;
    }
    const bytes = new Uint8Array(await res.arrayBuffer());
    const type = detectLogoType(bytes.subarray(0, 8));
    if (!type || bytes.byteLength > MAX_LOGO_BYTES) return null;
    return { bytes, type: type.extension };
  } catch (err) {
    logger.error("[letterhead/logo] Reading the stored logo failed", { error: message(err) });
    return null;
  }
}
