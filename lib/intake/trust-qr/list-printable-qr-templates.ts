import "server-only";
import { dbAdmin } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";
import { qrTemplateLinkPrefix } from "./read-qr-template";
import { buildPrintLibrary, type BulkPrintItem, type BulkPrintSection, type PrintableTemplate } from "./print-library";

/**
 * Every template of the trust that a patient can use today, for the library sheet: active,
 * not revoked, not deleted and not made by the Today page, by joint and then condition with
 * the empty keys last.
 */
export async function listPrintableQrTemplates({ trustId }: { trustId: string }): Promise<{ items: BulkPrintItem[]; sections: BulkPrintSection[] }> {
  const r = await dbAdmin()
    .from("trust_qr_templates")
    .select("id, token, granularity, joint_key, condition_key, label")
    .eq("trust_id", trustId)
    .eq("is_active", true)
    .eq("is_hub_generated", false)
    .is("deleted_at", null)
    .is("revoked_at", null)
    .order("joint_key", { ascending: true, nullsFirst: false })
    .order("condition_key", { ascending: true, nullsFirst: false });
  if (r.error) {
    logger.error("trust_qr_templates print list failed", { error: r.error });
    throw new Error("The printable QR templates could not be read");
  }
  return buildPrintLibrary((r.data ?? []) as PrintableTemplate[], qrTemplateLinkPrefix());
}
