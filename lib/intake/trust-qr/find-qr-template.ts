import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { dbAdmin, type QueryClient } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

export interface FoundQrTemplate {
  id: string;
  trust_id: string;
  revoked_at: string | null;
}

/**
 * The live template of this id in the caller's trust. Another trust's template, like a deleted
 * one, is not found: its existence is not the caller's to learn.
 */
export async function findQrTemplate(
  client: QueryClient,
  opts: { id: string; trustId: string; failureMessage: string },
): Promise<OpResult<FoundQrTemplate, "not_found" | "server_error">> {
  const r = await client.from("trust_qr_templates").select("id, trust_id, revoked_at").eq("id", opts.id).is("deleted_at", null).maybeSingle();
  if (r.error) {
    logger.error(opts.failureMessage, { error: r.error });
    return fail("server_error");
  }
  const row = r.data as FoundQrTemplate | null;
  if (!row || row.trust_id !== opts.trustId) return fail("not_found");
  return ok(row);
}

export interface QrTemplateChangeOptions {
  userId: string;
  trustId: string;
  id: string;
}

export const FETCH_FAILED = "trust_qr_templates fetch failed";

/** One conditional write of the template's named columns; false (after `failureMessage`) when it failed. */
export async function writeQrTemplate(
  opts: QrTemplateChangeOptions,
  changes: Record<string, unknown>,
  failureMessage: string,
): Promise<boolean> {
  // The server's own write, behind the routes' administrator check and admin lock.
  const r = await dbAdmin().from("trust_qr_templates").update(changes).eq("id", opts.id).eq("trust_id", opts.trustId).is("deleted_at", null);
  if (r.error) logger.error(failureMessage, { error: r.error });
  return !r.error;
}
