import "server-only";
import { db } from "@/lib/platform/data";
import { logger } from "@/lib/platform/logger";

export interface LibraryQrTemplate {
  id: string;
  label: string;
  granularity: string;
  joint_key: string | null;
  condition_key: string | null;
  prom_keys: string[] | null;
  scan_count: number;
  last_used_at: string | null;
}

/**
 * The trust's active templates, newest first, whoever made them, and the caller's pins. A
 * failed pins read costs only the pinned section; a failed templates read is an empty library.
 */
export async function listLibraryQrTemplates(opts: { trustId: string; userId: string }): Promise<{ templates: LibraryQrTemplate[]; pinned: string[] }> {
  const client = await db();
  const [templates, pins] = await Promise.all([
    client
      .from("trust_qr_templates")
      .select("id, label, granularity, joint_key, condition_key, prom_keys, scan_count, last_used_at")
      .eq("trust_id", opts.trustId)
      .eq("is_active", true)
      .is("deleted_at", null)
      .order("created_at", { ascending: false }),
    client.from("surgeon_qr_pins").select("template_id").eq("surgeon_id", opts.userId),
  ]);
  if (pins.error) logger.warn("surgeon_qr_pins read failed", { error: pins.error });
  if (templates.error) logger.error("trust_qr_templates library read failed", { error: templates.error });
  return {
    templates: templates.error ? [] : ((templates.data ?? []) as LibraryQrTemplate[]),
    pinned: pins.error ? [] : ((pins.data ?? []) as { template_id: string }[]).map((p) => p.template_id),
  };
}
