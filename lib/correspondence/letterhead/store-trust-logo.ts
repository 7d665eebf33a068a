import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import type { UserAndTrust } from "@/lib/access/auth";
import { dbAdmin, getStorageAdapter } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { detectLogoType, LOGO_LINK_SECONDS, MAX_LOGO_BYTES, TRUST_LOGOS_BUCKET } from "./vocabulary";

export interface StoreTrustLogoOptions {
  user: UserAndTrust;
  bytes: Uint8Array;
}

export interface StoredTrustLogo {
  storage_path: string;
  signed_url: string | null;
}

/**
 * Stores the trust's logo at "<trust id>/logo.<png|jpg>", replacing the last one of its type,
 * and names it in the letterhead row. A logo whose row cannot be written is answered as the
 * failure it is: the letterhead would otherwise go on naming the old file.
 */
export async function storeTrustLogo({ user, bytes }: StoreTrustLogoOptions): Promise<OpResult<StoredTrustLogo, "payload_too_large" | "unsupported_media_type" | "update_failed" | "upload_failed">> {
  if (bytes.byteLength > MAX_LOGO_BYTES) return fail("payload_too_large");
  const type = detectLogoType(bytes.subarray(0, 8));
  if (!type) return fail("unsupported_media_type");
  const storage = getStorageAdapter();
  const path = `${user.trustId}/logo.${type.extension}`;
  try {
    const stored = await storage.upload(TRUST_LOGOS_BUCKET, path, bytes, { contentType: type.contentType, upsert: true });
    if (!stored.ok) return fail("upload_failed");
  } catch {
    return fail("upload_failed");
  }

  try {
    // The letterhead is the trust's setting: written by the server only, behind the route's
    // administrator check and admin lock, for the caller's own trust.
    const { error } = await dbAdmin()
      .from("trust_letterhead_config")
      .upsert(
        { trust_id: user.trustId, logo_storage_path: path, updated_at: new Date().toISOString(), updated_by: user.surgeon.id },
        { onConflict: "trust_id" },
      );
    if (error) {
      logger.error("[letterhead/logo] Row write failed", { error: error.message });
      return fail("update_failed");
    }
  } catch (err) {
    logger.error("[letterhead/logo] Row write failed", { error: err instanceof Error ? err.message : String(err) });
    return fail("update_failed");
  }

  let signed_url: string | null = null;
  try {
    const link = await storage.getSignedUrl(TRUST_LOGOS_BUCKET, path, LOGO_LINK_SECONDS);
    signed_url = link.ok ? link.url : null;
  } catch {
    signed_url = null;
  }
  return ok({ storage_path: path, signed_url });
}
