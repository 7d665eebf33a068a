import "server-only";
import { fail, failAt, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { runOffThread } from "@/lib/platform/jobs/off-thread";
import { logger } from "@/lib/platform/logger";
import { buildFormTemplate, isFormTooLong, type PaperFormTemplate } from "./layout";
import { paperFormPdfTask } from "./paper-pdf-tasks";
import { genericFormQrText } from "./qr-texts";

export const GENERIC_FORM_SUBTITLE = "Affix the patient ID sticker, then tick one box per question";

export interface RenderGenericPaperFormOptions {
  trustId: string;
  templateId: string;
}

/**
 * The sticker form of one live QR template of the caller's trust, read as the caller: the row
 * rules give the trust's templates to its members, and to anyone else it is not found. The
 * template carries a live patient token, so the route admits clinicians and administrators
 * only, never a viewer. Failures: `not_found`,
 * `server_error`, `unprocessable` with `no_instruments` or `form_too_long`.
 */
export async function renderGenericPaperForm({ trustId, templateId }: RenderGenericPaperFormOptions): Promise<OpResult<Uint8Array, "not_found" | "server_error" | "unprocessable">> {
  const client = await db();
  const r = await client
    .from("trust_qr_templates")
    .select("id, token, label, prom_keys, is_active, deleted_at")
    .eq("id", templateId)
    .eq("trust_id", trustId)
    .is("deleted_at", null)
    .maybeSingle();
  if (r.error) {
    logger.error("trust_qr_templates fetch failed (paper-form)", { error: r.error.message });
    return fail("server_error");
  }
  const row = r.data as { token: string; label: string; prom_keys: string[] | null; is_active: boolean } | null;
  if (!row || !row.is_active) return fail("not_found");
  if (!row.prom_keys || row.prom_keys.length === 0) return failAt("unprocessable", "no_instruments");
  let template: PaperFormTemplate;
  try {
    template = buildFormTemplate(row.prom_keys, true);
  } catch (err) {
    if (isFormTooLong(err)) return failAt("unprocessable", "form_too_long");
    throw err;
  }
  return ok(
    await runOffThread(paperFormPdfTask, {
      template,
      title: row.label,
      subtitle: GENERIC_FORM_SUBTITLE,
      qrText: genericFormQrText(row.token),
      qrCaption: row.token.slice(0, 8),
    }, {}),
  );
}
