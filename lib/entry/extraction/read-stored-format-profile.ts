import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

export interface ReadStoredFormatProfileOptions {
  trustId: string;
}

/**
 * The profile as stored on the trust row, unchecked, or null: the administrator sees exactly
 * what is there, even a value the extraction would set aside as invalid.
 */
export async function readStoredFormatProfile({ trustId }: ReadStoredFormatProfileOptions): Promise<OpResult<unknown, "server_error">> {
  try {
    const { data, error } = await (await db()).from("trusts").select("extraction_format_profile").eq("id", trustId).single();
    if (error) {
      logger.error("[admin/extraction-format] GET query failed", { error: error.message, trustId });
      return fail("server_error");
    }
    return ok((data as { extraction_format_profile?: unknown } | null)?.extraction_format_profile ?? null);
  } catch (err) {
    logger.error("[admin/extraction-format] GET query failed", { error: err instanceof Error ? err.message : String(err), trustId });
    return fail("server_error");
  }
}
