/*
 * Stamps deleted_at on a template once a lookup has found it live and in the caller's trust.
 */
import "server-only";
import { fail, ok, type OpResult } from "@/lib/platform/api/errors";
import { db } from "@/lib/platform/data";
import { findQrTemplate, writeQrTemplate, type QrTemplateChangeOptions } from "./find-qr-template";

/** Soft-deletes the template: every reader, staff or patient side, then passes it by. */
export async function deleteQrTemplate(opts: QrTemplateChangeOptions): Promise<OpResult<{ ok: true }>> {
  // A repeated delete stops here with not_found, because the lookup skips rows whose deleted_at is
  // set, and the first timestamp stays.
  const found = await findQrTemplate(await db(), { ...opts, failureMessage: "trust_qr_templates fetch failed on delete" });
  if (!found.ok) return found;
  if (!(await writeQrTemplate(opts, { deleted_at: new Date().toISOString() }, "trust_qr_templates soft-delete failed"))) return fail("update_failed");
  return ok({ ok: true });
}
