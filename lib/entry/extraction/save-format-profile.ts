import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import type { ExtractionFormatProfile } from "./format-profile";
import { sanitiseFormatProfile } from "./sanitise-format-profile";

export interface SaveFormatProfileOptions {
  /** The caller's own trust; the route has already checked that they administer it. */
  trustId: string;
  profile: ExtractionFormatProfile;
}

/**
 * Replaces the trust's list profile whole, cleaned first. The row rules keep the column from
 * users' tokens, so the write is the server's own, made only after the route's admin check.
 * The profile keeps the version and time it came with.
 */
export async function saveFormatProfile({ trustId, profile }: SaveFormatProfileOptions): Promise<OpResult<null, "server_error">> {
  const stored = sanitiseFormatProfile(profile);
  try {
    const { data, error } = await dbAdmin()
      .from("trusts")
      .update({ extraction_format_profile: stored })
      .eq("id", trustId)
      .select("id");
    if (error || !data || data.length !== 1) {
      logger.error("[admin/extraction-format] POST save failed", { error: error?.message ?? "trust row not found", trustId });
      return fail("server_error");
    }
  } catch (err) {
    logger.error("[admin/extraction-format] POST save failed", { error: err instanceof Error ? err.message : String(err), trustId });
    return fail("server_error");
  }
  return ok(null);
}
