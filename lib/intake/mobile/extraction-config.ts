/*
 * Reads one trust's extraction settings and renames the columns to the fields that `chooseBackend`
 * and `extractForDevice` use. A failed query and a missing trust are separate results that carry
 * their own status, so the caller can return either unchanged.
 */
import "server-only";
import type { QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

/**
 * The values are passed on as stored, null included, and are not checked against a list here;
 * their meaning is settled where they are compared.
 */
export interface ExtractionConfig {
  backend: string | null;
  send: string | null;
  cloudProvider: string | null;
}

export type ExtractionConfigResult =
  | { ok: true; config: ExtractionConfig }
  | { ok: false; status: 500; error: "extraction_config_query_failed" }
  | { ok: false; status: 404; error: "trust_not_found" };

/** The trust's choice of backend for phone extraction. */
export async function loadExtractionConfig(trustId: string, client: QueryClient): Promise<ExtractionConfigResult> {
  // `maybeSingle` gives null data instead of an error when no row matches, which is what keeps the
  // 404 below apart from the 500.
  const r = await client.from("trusts").select("extraction_backend, extraction_send, cloud_provider").eq("id", trustId).maybeSingle();
  if (r.error) {
    logger.error("[mobile/extraction-config] query failed", { trustId, error: r.error.message });
    return { ok: false, status: 500, error: "extraction_config_query_failed" };
  }
  const row = r.data as { extraction_backend: string | null; extraction_send: string | null; cloud_provider: string | null } | null;
  if (!row) return { ok: false, status: 404, error: "trust_not_found" };
  return { ok: true, config: { backend: row.extraction_backend, send: row.extraction_send, cloudProvider: row.cloud_provider } };
}
