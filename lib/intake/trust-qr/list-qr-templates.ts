/*
 * Reads a trust's template rows in one query and returns them as list items, or logs the error and
 * answers server_error. The rows are cast rather than checked, so the select string and
 * QrTemplateListItem have to change together.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

export interface QrTemplateListItem {
  id: string;
  token: string;
  granularity: string;
  joint_key: string | null;
  condition_key: string | null;
  prom_keys: string[];
  label: string;
  notes: string | null;
  is_active: boolean;
  revoked_at: string | null;
  scan_count: number;
  last_used_at: string | null;
  created_at: string;
}

/**
 * The trust's templates that are not deleted, newest first, revoked ones included; the Today
 * page's own templates too unless `withoutHubMade`.
 */
export async function listQrTemplates({ trustId, withoutHubMade = false }: { trustId: string; withoutHubMade?: boolean }): Promise<
  OpResult<QrTemplateListItem[]>
> {
  const client = await db();
  let query = client
    .from("trust_qr_templates")
    .select("id, token, granularity, joint_key, condition_key, prom_keys, label, notes, is_active, revoked_at, scan_count, last_used_at, created_at")
    .eq("trust_id", trustId)
    .is("deleted_at", null);
  // Added before the query is awaited, so these rows are filtered out by the store instead of
  // being fetched and dropped.
  if (withoutHubMade) query = query.eq("is_hub_generated", false);
  const r = await query.order("created_at", { ascending: false });
  if (r.error) {
    logger.error("trust_qr_templates list failed", { error: r.error });
    return fail("server_error");
  }
  // Null data becomes an empty list, which is a success and not a failure.
  return ok((r.data ?? []) as QrTemplateListItem[]);
}
