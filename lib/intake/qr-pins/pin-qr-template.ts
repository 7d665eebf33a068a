import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

export interface QrPinOptions {
  userId: string;
  templateId: string;
}

/**
 * Pins a template the caller can see. The lookup carries no trust filter: the caller's own
 * row rules hide other trusts' templates, so such an id is simply not found. A revoked
 * template that is not deleted may still be pinned. Pinning twice keeps one row.
 */
export async function pinQrTemplate({ userId, templateId }: QrPinOptions): Promise<OpResult<{ ok: true }, "insert_failed" | "lookup_failed" | "not_found">> {
  const client = await db();
  const found = await client.from("trust_qr_templates").select("id").eq("id", templateId).is("deleted_at", null).maybeSingle();
  if (found.error) {
    logger.error("surgeon_qr_pins template lookup failed", { error: found.error });
    return fail("lookup_failed");
  }
  if (!found.data) return fail("not_found");
  const r = await client
    .from("surgeon_qr_pins")
    .upsert({ surgeon_id: userId, template_id: templateId }, { onConflict: "surgeon_id,template_id", ignoreDuplicates: true });
  if (r.error) {
    logger.error("surgeon_qr_pins upsert failed", { error: r.error });
    return fail("insert_failed");
  }
  return ok({ ok: true });
}
