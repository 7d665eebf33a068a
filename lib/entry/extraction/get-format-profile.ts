import "server-only";
import type { QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { formatProfileSchema, type ExtractionFormatProfile } from "./format-profile";

export interface GetFormatProfileOptions {
  trustId: string;
  /** The extraction routes pass the service client. */
  client: QueryClient;
}

/**
 * The trust's stored list profile, or null: no profile, an unreadable row, or a stored value
 * that no longer passes the validator all mean extraction goes on without one.
 */
export async function getExtractionFormatProfile(opts: GetFormatProfileOptions): Promise<ExtractionFormatProfile | null> {
  const { data, error } = await opts.client.from("trusts").select("extraction_format_profile").eq("id", opts.trustId).single();
  if (error) {
    logger.error("[extraction/format-profile] query failed", { error: error.message, trustId: opts.trustId });
    return null;
  }
  const stored = (data as { extraction_format_profile?: unknown } | null)?.extraction_format_profile;
  if (stored === null || stored === undefined || stored === "") return null;
  const parsed = formatProfileSchema.safeParse(stored);
  if (!parsed.success) {
    logger.error("[extraction/format-profile] stored profile failed validation", {
      error: parsed.error.issues.map((i) => `${i.path.join(".") || "(root)"}: ${i.message}`).join("; "),
      trustId: opts.trustId,
    });
    return null;
  }
  return parsed.data;
}
